import { URL as WhatwgUrl } from 'whatwg-url-minimum';

/**
 * The parts of a parsed URL that the shell decides on, as the URL Standard serialises them: the
 * scheme and host in lower case, a default port left out, the origin "null" for schemes that have
 * none (custom schemes, "file:", "data:").
 */
export interface ParsedUrl {
  readonly href: string;
  readonly origin: string;
  /** The scheme with its colon: "https:". */
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  /** Host name and, when it is not the scheme's default, ":" and the port. */
  readonly host: string;
  readonly hostname: string;
  /** "" for the scheme's default port. */
  readonly port: string;
  readonly pathname: string;
  /** "" or "?" and the query. */
  readonly search: string;
  /** "" or "#" and the fragment. */
  readonly hash: string;
}

/**
 * Parses `text` (against `base` when given) by the URL Standard; undefined when it is not a URL.
 *
 * Every decision on a URL goes through here rather than through the global `URL`: React Native's
 * own `URL` class reads hosts with regular expressions (a "@" in the path moves the host) and
 * never refuses a text, so the same address would be judged differently on the phone and on the
 * desktop. This parser is plain JavaScript and runs the same on Hermes and Node.
 */
export function parseWebUrl(text: string, base?: string): ParsedUrl | undefined {
  let url: WhatwgUrl;
  try {
    url = base === undefined ? new WhatwgUrl(text) : new WhatwgUrl(text, base);
  } catch {
    return undefined;
  }
  return {
    href: url.href,
    origin: url.origin,
    protocol: url.protocol,
    username: url.username,
    password: url.password,
    host: url.host,
    hostname: url.hostname,
    port: url.port,
    pathname: url.pathname,
    search: url.search,
    hash: url.hash,
  };
}

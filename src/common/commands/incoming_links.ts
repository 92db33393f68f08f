import { queryValue, urlParts } from '../url/url_text';
import { CLOSE_WEBVIEW, HOST_CLOSE_WEBVIEW, HOST_REDIRECT, PARAM, REDIRECT, SCHEME } from './vocabulary';

/** What an incoming link of the app's scheme asks for, as each variant reads it. */
export type IncomingLink =
  | { kind: 'closeWebview' }
  | { kind: 'redirect'; dest: string | undefined }
  | { kind: 'oauthCallback'; oauthToken: string; oauthVerifier: string }
  /** A link of the scheme with another host that lacks an OAuth value. */
  | { kind: 'incompleteOAuth' }
  | { kind: 'ignored' };

/** Android: the scheme and the host decide, exactly; other hosts are the Twitter return. */
export function androidIncomingLink(link: string): IncomingLink {
  const { scheme, host } = urlParts(link);
  if (scheme !== SCHEME) return { kind: 'ignored' };
  if (host === HOST_CLOSE_WEBVIEW) return { kind: 'closeWebview' };
  if (host === HOST_REDIRECT) return { kind: 'redirect', dest: queryValue(link, PARAM.dest) };
  const oauthToken = queryValue(link, PARAM.oauthToken);
  const oauthVerifier = queryValue(link, PARAM.oauthVerifier);
  if (oauthToken === undefined || oauthVerifier === undefined) return { kind: 'incompleteOAuth' };
  return { kind: 'oauthCallback', oauthToken, oauthVerifier };
}

/** iOS: prefix tests on the whole link text. */
export function iosIncomingLink(link: string): IncomingLink {
  if (link.startsWith(REDIRECT)) return { kind: 'redirect', dest: queryValue(link, PARAM.dest) };
  if (link.startsWith(CLOSE_WEBVIEW)) return { kind: 'closeWebview' };
  return { kind: 'ignored' };
}

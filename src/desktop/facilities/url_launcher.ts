import type { LaunchOptions, UrlLauncher } from '../../platform/url_launcher';
import type { OAuthBrowser, AuthSessionResult } from '../../platform/oauth_browser';
import type { BrowserSheets } from './browser_sheet';
import type { ExternalOpener } from '../../node/external_opener';

const isWeb = (url: string): boolean => /^https?:/i.test(url);

/** The longest address handed to another application; longer ones are refused unread. */
export const MAX_OUTSIDE_URL_LENGTH = 4096;

/**
 * The header fields of a mail link that only fill in a new mail. Mail clients also take fields
 * that reach into the reader's files ("attach" and "attachment" in Evolution, KMail, Thunderbird
 * and mutt, "insert" in Claws Mail, ...); a list of what is allowed keeps those and any future
 * ones out.
 */
const MAIL_FIELDS: ReadonlySet<string> = new Set(['to', 'cc', 'bcc', 'subject', 'body', 'in-reply-to']);

/** Schemes that name something on this machine or in the browser, never another application. */
const LOCAL_SCHEMES: ReadonlySet<string> = new Set(['file', 'about', 'data', 'blob', 'javascript']);

/** What becomes of an address handed to the desktop's other applications. */
export type OutsideRule =
  /** Opened at once (mail and telephone, as a phone opens them). */
  | { action: 'open'; url: string }
  /** Opened once the reader agrees. */
  | { action: 'ask'; url: string }
  | { action: 'refuse'; reason: string };

/**
 * The rule for addresses that leave the shell on the desktop. Mail and telephone links open at
 * once, a mail link without the fields that attach files; every other scheme waits for the reader.
 *
 * This is how the desktop plays the phone's system, not a rule of the shell: the routers hand
 * links to the system alike on every runtime. A phone hands a link only to an installed
 * application that claims its scheme, through the system's own chooser or prompt where it has
 * one; a desktop's handler takes any scheme at once and has handlers that reach the network and
 * the reader's files (smb:, sftp:, vnc:, file:), so here the system's part is a question.
 *
 * The address handed on is the parsed one, with blanks and quotes encoded, so that no handler's
 * command line splits or quotes it.
 */
export function outsideLaunchRule(url: string): OutsideRule {
  if (url.length > MAX_OUTSIDE_URL_LENGTH)
    return { action: 'refuse', reason: `address longer than ${MAX_OUTSIDE_URL_LENGTH} characters` };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { action: 'refuse', reason: 'not an address' };
  }
  const scheme = parsed.protocol.slice(0, -1);
  // A one-letter scheme is a Windows drive ("C:\..."), a path that the handler would run.
  if (LOCAL_SCHEMES.has(scheme) || scheme.length < 2)
    return { action: 'refuse', reason: 'a local address, not one for another application' };
  const href = scheme === 'mailto' ? plainMail(parsed) : parsed.href;
  const safe = href.replace(/ /g, '%20').replace(/"/g, '%22');
  if (safe.length > MAX_OUTSIDE_URL_LENGTH)
    return { action: 'refuse', reason: `address longer than ${MAX_OUTSIDE_URL_LENGTH} characters` };
  return { action: scheme === 'mailto' || scheme === 'tel' ? 'open' : 'ask', url: safe };
}

/** The mail link with only the fields of `MAIL_FIELDS`, as written; no fragment. */
function plainMail(url: URL): string {
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => {
      const name = pair.split('=', 1)[0] ?? '';
      try {
        return MAIL_FIELDS.has(decodeURIComponent(name).toLowerCase());
      } catch {
        return false;
      }
    });
  return `mailto:${url.pathname}${kept.length > 0 ? `?${kept.join('&')}` : ''}`;
}

/** The question the desktop asks before another application gets an address. */
export interface OutsideQuestion {
  title: string;
  /** The address as it will be handed on. */
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface OutsideLauncherOptions {
  /** Hands the address to the desktop's handler for its scheme. */
  open: ExternalOpener;
  /** Shows the question; resolves true when the reader chose to open. */
  ask(question: OutsideQuestion): Promise<boolean>;
  log(line: string): void;
}

export type OutsideOutcome = 'opened' | 'failed' | 'declined' | 'refused';

/**
 * The desktop's other applications, behind `outsideLaunchRule`. Pages can send links faster than
 * a reader can read: one question at a time and one launch in flight, and anything that comes
 * meanwhile is refused with a line of its own, not queued.
 */
export class OutsideLauncher {
  private asking = false;
  private launching = false;

  constructor(private readonly options: OutsideLauncherOptions) {}

  /** `via` names the way the address came, for the log ("platformDefault", "browser sheet"). */
  async open(url: string, via: string): Promise<OutsideOutcome> {
    const rule = outsideLaunchRule(url);
    if (rule.action === 'refuse') return this.refuse(via, rule.reason);
    if (this.asking) return this.refuse(via, 'a question is already open');
    if (this.launching) return this.refuse(via, 'another launch is still in flight');
    if (rule.action === 'ask') {
      this.asking = true;
      let agreed: boolean;
      try {
        agreed = await this.options.ask({
          title: 'Open this link with another application?',
          message: rule.url,
          confirmLabel: 'Open',
          cancelLabel: 'Cancel',
        });
      } finally {
        this.asking = false;
      }
      if (!agreed) {
        this.options.log(`launch declined by the reader (${via})`);
        return 'declined';
      }
    }
    this.launching = true;
    try {
      const opened = await this.options.open(rule.url);
      this.options.log(
        `launch ${rule.url} (${via}): desktop handler ${opened ? 'opened it' : 'could not open it'}`,
      );
      return opened ? 'opened' : 'failed';
    } finally {
      this.launching = false;
    }
  }

  private refuse(via: string, reason: string): 'refused' {
    this.options.log(`launch refused (${via}): ${reason}`);
    return 'refused';
  }
}

/**
 * Web URLs open in the browser sheet (the desktop's in-app browser); every other scheme goes to
 * the desktop's other applications through the outside launcher. Every launch and its outcome is
 * logged.
 */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(
    private readonly sheets: BrowserSheets,
    private readonly outside: OutsideLauncher,
    private readonly log: (line: string) => void,
  ) {}

  async launch(url: string, options: LaunchOptions): Promise<boolean> {
    if (isWeb(url)) {
      this.log(`launch ${url} (${options.mode}): browser sheet`);
      await this.sheets.open(url);
      return true;
    }
    return (await this.outside.open(url, options.mode)) === 'opened';
  }

  async closeInAppWebView(): Promise<void> {
    if (this.sheets.isOpen) this.log('close the browser sheet');
    await this.sheets.close();
  }
}

/** The OAuth authorisation page in the browser sheet. */
export class SheetOAuthBrowser implements OAuthBrowser {
  constructor(
    private readonly sheets: BrowserSheets,
    private readonly log: (line: string) => void,
  ) {}

  async open(url: string): Promise<void> {
    this.log(`oauth: authorisation page in the browser sheet ${url}`);
    await this.sheets.open(url);
  }

  async openAuthSession(url: string, redirectUri: string): Promise<AuthSessionResult> {
    this.log(`oauth: authentication session ${url}`);
    const sheet = await this.sheets.open(url, { redirectUri });
    const outcome = await Promise.race([
      sheet.redirected.then((reached) => ({ type: 'success', url: reached }) as const),
      sheet.closed.then(() => ({ type: 'cancel' }) as const),
    ]);
    if (outcome.type === 'success') await sheet.close();
    return outcome;
  }
}

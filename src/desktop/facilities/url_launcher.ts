import type { LaunchOptions, UrlLauncher } from '../../platform/url_launcher';
import type { OAuthBrowser, AuthSessionResult } from '../../platform/oauth_browser';
import type { BrowserSheets } from './browser_sheet';
import type { ExternalOpener } from './external_opener';

const isWeb = (url: string): boolean => /^https?:/i.test(url);

/**
 * Web URLs open in the browser sheet (the desktop's in-app browser); every other scheme goes to
 * the desktop's handler. Nothing is dropped silently: every launch and its outcome is logged.
 */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(
    private readonly sheets: BrowserSheets,
    private readonly openExternal: ExternalOpener,
    private readonly log: (line: string) => void,
  ) {}

  async launch(url: string, options: LaunchOptions): Promise<boolean> {
    if (isWeb(url)) {
      this.log(`launch ${url} (${options.mode}): browser sheet`);
      await this.sheets.open(url);
      return true;
    }
    const opened = await this.openExternal(url);
    this.log(
      `launch ${url} (${options.mode}): desktop handler ${opened ? 'opened it' : 'could not open it'}`,
    );
    return opened;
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

import type { AppContext } from '../../common/app_context';
import { androidIncomingLink } from '../../common/commands/incoming_links';
import { detach, warnFailure } from '../../common/detached';
import type { RouteNavigator } from '../../common/navigator';
import { uriToPaymentUrlString } from '../../common/transformType';
import { isServicePath, redirectTarget } from '../../common/trust/service_origin';
import { urlParts } from '../../common/url/url_text';
import { DeepLinkFormatError, DeepLinkPlatformError, type LinkSubscription } from '../../platform/deep_links';
import type { LaunchOptions } from '../../platform/url_launcher';
import type { AndroidWebViewController } from '../../platform/web_view';
import { SnsManager } from '../sns/sns_manager';
import { Constants } from '../util/constants';
import { showWaitView } from '../util/splash';
import { errorText } from './error_text';

/** How a payment page is opened: outside the app, by the platform's handler for the URL. */
export const PAYMENT_LAUNCH_OPTIONS: LaunchOptions = {
  mode: 'platformDefault',
  enableJavaScript: false,
  enableDomStorage: false,
  headers: {},
  universalLinksOnly: false,
  useSafariViewController: true,
};

/** One start link is asked for per process; a process is one application context. */
const initialUriHandled = new WeakSet<AppContext>();

/** What the payment view and the incoming links read and write of the home page's state. */
export interface IncomingLinksPage {
  readonly mounted: boolean;
  isWait: boolean;
  oauthToken: string;
  oauthVerifier: string;
  readonly navigator: RouteNavigator;
  readonly webViewController: AndroidWebViewController | undefined;
  setState(change?: () => void): void;
}

/**
 * The payment view, opened outside the application, and the links that come back from outside:
 * closing the payment view, a redirect to a page of the service, and the Twitter sign-in's return
 * with its OAuth values.
 */
export class AndroidIncomingLinks {
  constructor(
    private readonly ctx: AppContext,
    private readonly page: IncomingLinksPage,
  ) {}

  async showPaymentView(uri: string, recurring: boolean): Promise<void> {
    try {
      const url = await uriToPaymentUrlString(this.ctx, Constants.instance.homeUrl, uri, recurring);
      await this.ctx.platform.urlLauncher.launch(url, PAYMENT_LAUNCH_OPTIONS);
    } catch {
      // Nobody waits for the payment view; a failure only means nothing opens.
    }
  }

  async hidePaymentView(): Promise<void> {
    try {
      await this.ctx.platform.urlLauncher.closeInAppWebView();
      await this.page.webViewController?.reload();
    } catch {
      // As above: the caller does not wait and nothing else depends on it.
    }
  }

  /** Loads the page a redirect names, when it is a page of the service. */
  async loadRedirect(dest: string | undefined): Promise<void> {
    const controller = this.page.webViewController;
    if (!controller) return;
    const homeUrl = Constants.instance.homeUrl;
    if (dest !== undefined && !isServicePath(homeUrl, dest)) {
      this.ctx.log.debug(`redirect refused, not a page of the service : ${dest}`);
    }
    await controller.loadUrl(redirectTarget(homeUrl, dest, 'android'));
  }

  /** Listens to the links handed to the application from now on. */
  subscribe(): LinkSubscription {
    return this.ctx.platform.deepLinks.subscribe(
      (link) => this.onIncomingLink(link),
      (error) => {
        if (this.page.mounted) this.ctx.log.print(`got err: ${errorText(error)}`);
      },
    );
  }

  private onIncomingLink(link: string | null): void {
    const page = this.page;
    if (!page.mounted) return;
    const log = this.ctx.log;
    log.print(`got uri: ${link ?? 'null'}`);
    if (link === null) return;
    const scheme = urlParts(link).scheme;
    log.print(scheme);
    const incoming = androidIncomingLink(link);
    if (incoming.kind === 'ignored') return;
    log.debug(`uri : ${link}`);
    switch (incoming.kind) {
      case 'closeWebview':
        detach(this.hidePaymentView(), warnFailure(log, 'hide payment view'));
        return;
      case 'redirect':
        log.debugPrintWrapped(`uri ${link}`);
        detach(this.loadRedirect(incoming.dest), warnFailure(log, 'redirect'));
        return;
      case 'incompleteOAuth':
        log.debug('oauth ');
        return;
      case 'oauthCallback': {
        const { oauthToken, oauthVerifier } = incoming;
        log.debug('oauth ');
        log.masker.register(oauthToken);
        log.masker.register(oauthVerifier);
        // Only the return of a sign-in this process started, with its own request token, counts.
        if (!SnsManager.instance.acceptTwitterReturn(oauthToken)) {
          log.debug(`oauth link ignored, no matching sign-in : ${link}`);
          return;
        }
        page.isWait = true;
        this.ctx.platform.ui.afterNextFrame(() => {
          // A page that finished meanwhile may have closed the wait already.
          if (page.mounted && page.isWait) void showWaitView(page.navigator);
        });
        page.setState(() => {
          page.oauthToken = oauthToken;
          page.oauthVerifier = oauthVerifier;
        });
        return;
      }
    }
  }

  /** The link that started the application: only logged, once per process. */
  async handleInitialUri(): Promise<void> {
    if (initialUriHandled.has(this.ctx)) return;
    initialUriHandled.add(this.ctx);
    const log = this.ctx.log;
    try {
      const link = await this.ctx.platform.deepLinks.getInitialLink();
      if (link === null) log.debug('no initial uri');
      else log.debug(`got initial uri: ${link}`);
    } catch (error) {
      if (error instanceof DeepLinkPlatformError) log.debug('falied to get initial uri');
      else if (error instanceof DeepLinkFormatError) {
        if (this.page.mounted) log.debug('malformed initial uri');
      }
    }
  }
}

import type { AppContext } from '../../common/app_context';
import { detach, warnFailure } from '../../common/detached';
import { GlobalConfig } from '../../common/global_config';
import type { RouteNavigator } from '../../common/navigator';
import { androidSignInUrl } from '../../common/transformType';
import type { AndroidWebViewController } from '../../platform/web_view';
import { ApiManager } from '../api/api_manager';
import { SnsManager, isSignInQuery, twitterPayload } from '../sns/sns_manager';
import { Constants } from '../util/constants';
import { showWaitView } from '../util/splash';
import type { LoginParameters } from './android_router';
import { errorText } from './error_text';

/** What the sign-in flow reads and writes of the home page's state. */
export interface SignInPage {
  isMature: boolean;
  tempToken: string;
  oauthToken: string;
  oauthVerifier: string;
  isWait: boolean;
  readonly navigator: RouteNavigator;
  readonly webViewController: AndroidWebViewController | undefined;
  hideModal(): void;
  isCheckBlock(navigator: RouteNavigator, code: string): boolean;
  getInitUrl(): Promise<string>;
}

/**
 * The Android sign-in: the page's sign-in command, the Google flow, the Twitter flow finished
 * when the application comes back with its OAuth values, and the sign-in URL that ends both.
 */
export class AndroidSignInFlow {
  constructor(
    private readonly ctx: AppContext,
    private readonly page: SignInPage,
  ) {}

  /** The sign-in command: its age flag and temporary token, then the sign-in its path names. */
  fromCommand(path: string, parameters: LoginParameters | undefined): void {
    const { ctx, page } = this;
    if (parameters) {
      const { matureText, mature, tempToken } = parameters;
      ctx.log.debug(`isMature : ${matureText}`);
      if (mature === undefined) {
        ctx.log.debug(`isAlreadyMature is not a whole number, taken as not 1 : ${matureText}`);
      }
      page.isMature = mature === true;
      ctx.log.masker.register(tempToken);
      page.tempToken = tempToken;
    }
    // The sign-in runs on; it reports through the page.
    detach(this.login(path), warnFailure(ctx.log, 'login'));
  }

  async login(path: string): Promise<void> {
    const { ctx, page } = this;
    if (path === '/twitter') {
      detach(SnsManager.instance.twitterLogin(), warnFailure(ctx.log, 'twitter login'));
      return;
    }
    if (path !== '/google') return;
    const payload = await SnsManager.instance.googleLogin();
    if (!payload) return;
    page.isWait = true;
    void showWaitView(page.navigator);
    ctx.log.debugPrint('result ');
    const result = await ApiManager.instance.sendSnsCredential(
      'google',
      page.isMature,
      page.tempToken,
      payload,
    );
    const initQuery = await page.getInitUrl();
    ctx.log.debugPrint('query ');
    this.finishSignIn(result, initQuery);
  }

  async callAsyncLoginCheck(): Promise<void> {
    const { ctx, page } = this;
    ctx.log.debugPrint('callAsyncLoinCheck ');
    if (page.oauthToken === '') return;
    // Taken and cleared before the first wait: a second resume during the exchange must not
    // send the same verifier again.
    const oauthToken = page.oauthToken;
    const oauthVerifier = page.oauthVerifier;
    page.oauthToken = '';
    page.oauthVerifier = '';
    try {
      const auth = await GlobalConfig.instance.getInt();
      const payload = twitterPayload(ctx, auth, oauthToken, oauthVerifier);
      const answer = await ApiManager.instance.sendSnsCredential(
        'twitter',
        page.isMature,
        page.tempToken,
        payload,
      );
      if (answer === '') {
        page.hideModal();
        return;
      }
      if (page.isCheckBlock(page.navigator, answer)) return;
      const initQuery = await page.getInitUrl();
      ctx.log.debugPrint('result ');
      this.finishSignIn(answer, initQuery);
    } catch (error) {
      page.hideModal();
      ctx.log.debugPrint(`error : ${errorText(error)}`);
    }
  }

  /** The exchange's answer: an alert, nothing, or the sign-in URL loaded into the web view. */
  private finishSignIn(result: string, initQuery: string): void {
    const { ctx, page } = this;
    if (result === '') {
      page.hideModal();
      return;
    }
    if (page.isCheckBlock(page.navigator, result)) return;
    if (!isSignInQuery(result)) {
      // "500", "null" (no response) and other texts are failures, not a query to sign in with.
      ctx.log.debug(`sign-in failed : ${result.length > 16 ? 'unexpected answer' : result}`);
      page.hideModal();
      return;
    }
    const controller = page.webViewController;
    if (!controller) {
      page.hideModal();
      return;
    }
    detach(
      controller.loadUrl(androidSignInUrl(Constants.instance.homeUrl, result, initQuery)),
      warnFailure(ctx.log, 'sign-in url load'),
    );
  }
}

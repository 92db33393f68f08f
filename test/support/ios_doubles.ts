import type { IosWebViewController } from '../../src/platform/web_view';
import type { AlertRoute } from '../../src/platform/dialogs';
import type { RouteNavigator } from '../../src/common/navigator';
import { GlobalConfig } from '../../src/common/global_config';
import { LoopbackServer, type ReceivedRequest, type Reply } from './loopback_server';
import { createTestContext, TEST_ENV, type TestContext } from './platform';
import { ENDPOINTS } from '../../src/common/api/endpoints';

/** The iOS web view as the page drives it: every call recorded, the current page settable. */
export class FakeIosWebView implements IosWebViewController {
  readonly loads: string[] = [];
  readonly assets: string[] = [];
  reloads = 0;
  stops = 0;
  /** The top-level page; the service's own page unless a test moves it elsewhere. */
  current: string | undefined =
    `${TEST_ENV.HOME_URL}/login/?packageName=com.devoriveradu.global.ios&version=1.2.3`;

  async loadUrl(url: string): Promise<void> {
    this.loads.push(url);
    this.current = url;
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  async stopLoading(): Promise<void> {
    this.stops++;
  }
  async loadAsset(assetPath: string): Promise<void> {
    this.assets.push(assetPath);
  }
  currentUrl(): string | undefined {
    return this.current;
  }
}

// The waiting helpers live in ./waiting; these names stay for the tests that import them here
// (`waitFor` is `until`).
export { until as waitFor, settle } from './waiting';

/** The alert on top of the navigator, or a failure naming what is there instead. */
export function topAlert(navigator: RouteNavigator): AlertRoute {
  const route = navigator.top?.route;
  if (!route || route.kind !== 'alert')
    throw new Error(`no alert on top (top: ${route ? route.name : 'nothing'})`);
  return route;
}

export function press(navigator: RouteNavigator, label: string): void {
  const button = topAlert(navigator).buttons.find((b) => b.label === label);
  if (!button) throw new Error(`no button "${label}"`);
  button.onPressed();
}

export function routeNames(navigator: RouteNavigator): string[] {
  return navigator.routes.map((entry) => entry.route.name);
}

export function json(status: number, body: unknown): Reply {
  return { status, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
}

/** The service's sign-in answer; "userId" beyond 2^53 is written as raw digits. */
export function signInAnswer(token = 'svc-access-token-1'): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: `{"uuid":"u-1","data":{"auth":1,"loginId":"login-7","mature":0,"method":"sns","sign":0,"token":"${token}","type":"ios","userId":9007199254740993,"uuid":"u-1","reserveGoods":[]}}`,
  };
}

export function bodyOf(request: ReceivedRequest): Record<string, unknown> {
  return JSON.parse(request.body) as Record<string, unknown>;
}

export interface IosTestRig extends TestContext {
  /** The service's REST API. */
  api: LoopbackServer;
  /** The Twitter OAuth provider. */
  twitter: LoopbackServer;
  close(): Promise<void>;
}

/**
 * An iOS context whose API_URL and Twitter endpoints point at real servers on 127.0.0.1. The API
 * answers the push registration and the daily-use report; tests add the sign-in exchange.
 */
export async function createIosRig(): Promise<IosTestRig> {
  const api = (await LoopbackServer.start())
    .on(ENDPOINTS.setPushToken.path, () => json(200, { uuid: 'p-1', data: { message: 'push token saved' } }))
    .on(ENDPOINTS.setDauCount.path, () => json(200, { uuid: 'd-1', data: { message: 'dau counted' } }));
  const twitter = await LoopbackServer.start();
  const rig = await createTestContext({
    isAndroid: false,
    env: { ...TEST_ENV, API_URL: api.url },
    platform: {},
  });
  // The entry point installs the singletons; the daily-use check reaches its date through one.
  GlobalConfig.install(rig.ctx);
  rig.platform.settings.twitter = {
    requestTokenUrl: `${twitter.url}/oauth/request_token`,
    authorizeUrl: `${twitter.url}/oauth/authorize`,
    accessTokenUrl: `${twitter.url}/oauth/access_token`,
    verifyCredentialsUrl: `${twitter.url}/1.1/account/verify_credentials.json`,
  };
  return {
    ...rig,
    api,
    twitter,
    close: async () => {
      await api.close();
      await twitter.close();
    },
  };
}

/** A provider that signs the reader in: request token RT, access token AT, the given account. */
export function serveTwitterSignIn(
  twitter: LoopbackServer,
  account: { id_str: string; screen_name: string; email?: string },
  tokens = { request: 'canary-request-token', access: 'canary-access-token' },
): void {
  const form = (text: string): Reply => ({
    status: 200,
    body: text,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  twitter
    .on('/oauth/request_token', () =>
      form(
        `oauth_token=${tokens.request}&oauth_token_secret=canary-request-secret&oauth_callback_confirmed=true`,
      ),
    )
    .on('/oauth/access_token', () =>
      form(
        `oauth_token=${tokens.access}&oauth_token_secret=canary-access-secret&user_id=${account.id_str}&screen_name=${account.screen_name}`,
      ),
    )
    .on('/1.1/account/verify_credentials.json', () => json(200, account));
}

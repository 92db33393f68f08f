import type { AndroidWebViewController } from '../../src/platform/web_view';
import type { AppContext } from '../../src/common/app_context';
import type { TwitterOAuthEndpoints } from '../../src/common/settings';
import { main } from '../../src/main';
import { mountAndroidRoot } from '../../src/android/pages/android_main';
import type { _MyHomePageState } from '../../src/android/pages/android_webview';
import { createTestPlatform, TEST_ENV, type TestPlatform } from './platform';
import { json, LoopbackServer, type ReceivedRequest, type Reply } from './loopback_server';
import { resetSingletons } from './singletons';
import { ENDPOINTS } from '../../src/common/api/endpoints';

export { pushMessage } from './push_messages';

/** The Android web view as the page drives it: every load, reload and back step is recorded. */
export class FakeAndroidWebView implements AndroidWebViewController {
  readonly loaded: string[] = [];
  reloads = 0;
  goBacks = 0;
  cacheClears = 0;
  canGoBackAnswer = false;
  current: string | undefined;

  constructor(current?: string) {
    this.current = current;
  }
  async loadUrl(url: string): Promise<void> {
    this.loaded.push(url);
    this.current = url;
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  currentUrl(): string | undefined {
    return this.current;
  }
  async canGoBack(): Promise<boolean> {
    return this.canGoBackAnswer;
  }
  async goBack(): Promise<void> {
    this.goBacks++;
  }
  async clearCache(): Promise<void> {
    this.cacheClears++;
  }
}

export const ANDROID_PACKAGE = 'com.quarto.inkberryglobal.global_devoriveradu_app';

// The waiting helpers live in ./waiting; these names stay for the tests that import them here.
export { tick, until, settle } from './waiting';

export const SIGN_IN_DATA = {
  auth: 0,
  loginId: 'L1',
  mature: 1,
  method: 'sns',
  sign: 0,
  token: 'service-access-token',
  type: 'login',
  userId: 42,
  uuid: 'u-1',
  reserveGoods: [],
};

export const signInAnswer = (data: Record<string, unknown> = SIGN_IN_DATA): Reply =>
  json(200, { uuid: 'r-1', data });

/** The service API on 127.0.0.1: answers by path, records everything. */
export class FakeServiceApi {
  readonly answers = new Map<string, () => Reply | Promise<Reply>>([
    [ENDPOINTS.setPushToken.path, () => json(200, { uuid: 'p-1', data: { message: 'ok' } })],
    [ENDPOINTS.setDauCount.path, () => json(200, { uuid: 'd-1', data: { message: 'ok' } })],
    [ENDPOINTS.androidSnsToken.path, () => signInAnswer()],
    // The Twitter provider's request-token step, for tests that point the endpoints here.
    [
      '/oauth/request_token',
      () => ({ status: 200, body: 'oauth_token=RT-1&oauth_token_secret=RS-1&oauth_callback_confirmed=true' }),
    ],
  ]);
  private constructor(readonly server: LoopbackServer) {}

  static async start(): Promise<FakeServiceApi> {
    const holder: { api?: FakeServiceApi } = {};
    const server = await LoopbackServer.start((request) => {
      const answer = holder.api!.answers.get(request.url.split('?')[0]!);
      return answer ? answer() : json(404, { message: 'no route' });
    });
    holder.api = new FakeServiceApi(server);
    return holder.api;
  }

  get url(): string {
    return this.server.url;
  }
  /** Points the Twitter endpoints of a platform at this server. */
  twitterEndpoints(): TwitterOAuthEndpoints {
    return {
      requestTokenUrl: `${this.url}/oauth/request_token`,
      authorizeUrl: `${this.url}/oauth/authorize`,
      accessTokenUrl: `${this.url}/oauth/access_token`,
      verifyCredentialsUrl: `${this.url}/1.1/account/verify_credentials.json`,
    };
  }
  requestsTo(path: string): ReceivedRequest[] {
    return this.server.requests.filter((r) => r.url === path);
  }
  close(): Promise<void> {
    return this.server.close();
  }
}

export interface AndroidHarness {
  ctx: AppContext;
  platform: TestPlatform;
  page: _MyHomePageState;
  webView: FakeAndroidWebView;
  api: FakeServiceApi;
  /** The home URL of the test environment. */
  home: string;
  /** Draws a frame and lets the splash timer run out. */
  passSplash(): void;
  /** A finished load of `url` (default: the start URL) reported by the web view. */
  finishPage(url?: string): void;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  env?: Partial<Record<keyof typeof TEST_ENV, string>>;
  preferences?: Record<string, string | number | boolean>;
  /** Adjusts the platform before the entry point runs. */
  prepare?(platform: TestPlatform, api: FakeServiceApi): void;
  /** Whether to wait for the start-up sequence (default true). */
  awaitStartup?: boolean;
}

/**
 * Starts the Android shell the way a runtime does: `main` on a test platform whose service API
 * is a real server on 127.0.0.1, then the root mounted from what `main` showed.
 */
export async function startAndroidShell(options: HarnessOptions = {}): Promise<AndroidHarness> {
  resetSingletons();
  const api = await FakeServiceApi.start();
  const platform = createTestPlatform();
  platform.envFile.entries = { ...TEST_ENV, API_URL: api.url, ...options.env };
  platform.packageInfo.info = { packageName: ANDROID_PACKAGE, version: '1.0.1', buildNumber: '42' };
  Object.assign(platform.preferences.data, options.preferences ?? {});
  options.prepare?.(platform, api);
  const ctx = await main(platform, true);
  const root = platform.ui.roots.at(-1);
  if (!root || root.kind !== 'android') throw new Error('the Android root was not shown');
  const mounted = mountAndroidRoot(root.ctx, root.title);
  const page = mounted.page;
  if (options.awaitStartup ?? true) await page.startup;
  const home = platform.envFile.entries?.HOME_URL ?? '';
  const webView = new FakeAndroidWebView();
  page.onWebViewCreated(webView);
  return {
    ctx,
    platform,
    page,
    webView,
    api,
    home,
    passSplash() {
      platform.ui.drawFrame();
      platform.scheduler.advance(2000);
    },
    finishPage(url?: string) {
      const finished = url ?? page.startUrl ?? `${home}/`;
      webView.current = finished;
      page.onPageFinished(finished);
    },
    async stop() {
      mounted.unmount();
      await api.close();
      resetSingletons();
    },
  };
}

/** The header pairs of a recorded request, by lower-case name. */
export function headerMap(request: ReceivedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of request.rawHeaders) out[name.toLowerCase()] = value;
  return out;
}

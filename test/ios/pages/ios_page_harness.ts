import { IOSHomePageKite, _IOSHomePageKiteState } from '../../../src/ios/pages/ios_home_page_kite';
import { TEST_ENV } from '../../support/platform';
import { FakeIosWebView, createIosRig, type IosTestRig } from '../../support/ios_doubles';
import { resetSingletons } from '../../support/singletons';
import { settle, until } from '../../support/waiting';

/**
 * What every test of the iOS home page starts from: a rig of its own (the platform doubles and the
 * service on 127.0.0.1), a web view double, and the page once a test creates it. The bindings are
 * the current test's: `useIosPage()` in a file's outer describe sets them up and takes them down.
 */
export let rig: IosTestRig;
export let page: _IOSHomePageKiteState;
export let webView: FakeIosWebView;

export const HOME = TEST_ENV.HOME_URL;
export const INIT_URL = `${HOME}/login/?packageName=com.devoriveradu.global.ios&version=1.2.3`;
export const FALLBACK_URL = `${HOME}/?packageName=com.devoriveradu.global.ios&version=1.0.1`;

export function useIosPage(): void {
  beforeEach(async () => {
    resetSingletons();
    rig = await createIosRig();
    webView = new FakeIosWebView();
  });
  afterEach(async () => {
    page?.dispose();
    await rig.close();
  });
}

/** Makes `mounted` the page that the test ends with (it is disposed after the test). */
export function setPage(mounted: _IOSHomePageKiteState): void {
  page = mounted;
}

/** Creates the page state as the root does and lets its creation steps run. */
export async function createPage(baseUrl = INIT_URL): Promise<_IOSHomePageKiteState> {
  page = new _IOSHomePageKiteState(rig.ctx, new IOSHomePageKite(baseUrl));
  page.initState();
  await settle();
  return page;
}

export async function createPageWithWebView(): Promise<_IOSHomePageKiteState> {
  await createPage();
  page.onWebViewCreated(webView);
  await until(() => webView.loads.length === 1, 'the init URL');
  webView.loads.length = 0;
  return page;
}

export const debugLines = (): string[] => rig.platform.log.lines('debug');
export const printLines = (): string[] => rig.platform.log.lines('print');

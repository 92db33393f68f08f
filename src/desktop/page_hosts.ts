import {
  navigationDecider,
  type AndroidWebViewHostPage,
  type IosWebViewHostPage,
} from '../platform/web_view_host';
import type { AppContext } from '../common/app_context';
import type { RouteNavigator } from '../common/navigator';
import { mountAndroidRoot } from '../android/pages/android_main';
import { mountIosRoot } from '../ios/pages/ios_main';
import type { ShellUi } from './shell_ui/shell_ui';
import type { ChromiumWebView } from './web_view/chromium_web_view';
import { androidController, iosController } from './web_view/controllers';
import type { SiteTrace } from './site_kit/trace/trace_events';
import { navigationTracer, tracedViewEvents } from './site_kit/trace/runtime_trace';

/** The keys of the shell's window, as the variant's page answers them. */
export interface PageKeys {
  /** The back key; false when the variant had nothing to do with it. */
  back(): boolean | void;
  /** F5 or Ctrl+R: the iOS pull-to-refresh. */
  refresh(): void;
}

export interface PageHostParts {
  view: ChromiumWebView;
  ui: ShellUi;
  /** A "desktop: ..." line of the runtime's own. */
  note(line: string): void;
  /** Where the run's trace goes. */
  trace: SiteTrace;
}

/** Logs each route that comes to the top, so that a user of the command line sees dialogs appear. */
function logRoutes(navigator: RouteNavigator, note: (line: string) => void, trace: SiteTrace): void {
  let top: number | undefined;
  navigator.subscribe(() => {
    const entry = navigator.top;
    if (entry?.id === top) return;
    top = entry?.id;
    if (entry) note(`showing ${entry.route.kind} ${entry.route.name}`);
    if (entry?.route.kind === 'alert') {
      const { name, title, buttons } = entry.route;
      trace.record({ type: 'dialog', name, title, buttons: buttons.map((button) => button.label) });
    }
  });
}

/**
 * Mounts the Android home page and hosts it in the Chromium web view, which drives it through the
 * host contract only, as the phone's web view does.
 */
export function hostAndroidPage(
  ctx: AppContext,
  title: string,
  { view, ui, note, trace }: PageHostParts,
): PageKeys {
  const { page } = mountAndroidRoot(ctx, title);
  const host: AndroidWebViewHostPage = page;
  view.setDecider(navigationDecider(host, 'navigate', navigationTracer(trace, 'android')));
  view.events = tracedViewEvents(trace, host);
  ui.showNavigator(page.navigator);
  logRoutes(page.navigator, note, trace);
  // The web view exists once the start URL is known, and starts there.
  let created = false;
  const createWebView = (): void => {
    if (created || host.startUrl === undefined) return;
    created = true;
    host.onWebViewCreated(androidController(view));
    void view.loadUrl(host.startUrl);
  };
  page.subscribe(createWebView);
  createWebView();
  return { back: () => void host.onWillPop(), refresh: () => undefined };
}

/**
 * Mounts the iOS home page and hosts it in the Chromium web view, which drives it through the host
 * contract only, as the phone's web view does.
 */
export function hostIosPage(ctx: AppContext, { view, ui, note, trace }: PageHostParts): PageKeys {
  const { page } = mountIosRoot(ctx);
  const host: IosWebViewHostPage = page;
  view.setDecider(navigationDecider(host, 'allow', navigationTracer(trace, 'ios')));
  view.events = tracedViewEvents(trace, host);
  ui.showNavigator(page.navigator);
  logRoutes(page.navigator, note, trace);
  const draw = (): void => {
    ui.setProgress(page.showProgressBar ? page.progress : null);
    ui.setRefreshing(page.pullToRefresh?.refreshing ?? false);
  };
  page.subscribe(draw);
  draw();
  // The web view starts at its first request and then reports that it exists.
  void view.loadUrl(host.initialUrl ?? page.widget.baseUrl);
  host.onWebViewCreated(iosController(view));
  return {
    // The iOS shell has no back key of its own: the key only closes the dialog on top.
    back: () => {
      const dialogShown = page.navigator.top !== undefined;
      void host.onWillPop();
      return dialogShown;
    },
    refresh: () => host.onPullToRefresh(),
  };
}

import type {
  AndroidWebViewController,
  AndroidWebViewSettings,
  IosWebViewController,
  IosWebViewOptions,
  NavigationRequest,
  NavigationSender,
} from '../../src/platform/web_view';
import type {
  AndroidWebViewHostPage,
  ConsoleMessage,
  IosWebViewHostPage,
  NavigationOutcome,
} from '../../src/platform/web_view_host';
import { RouteNavigator } from '../../src/common/navigator';
import { ChangeNotifier } from '../../src/common/observable';
import { Recorder } from '../support/desktop/events';

export type HostGap = 'redirect sender';

/** Which home page the host carries: the Android page's contract or the iOS page's. */
export type Flavour = 'android' | 'ios';

/** What a host did to the page, in order. */
export type HostCall =
  | { call: 'created' }
  | { call: 'decide'; url: string; isMainFrame: boolean; sender: NavigationSender['kind'] }
  /** iOS onLoadStart. */
  | { call: 'start'; url: string }
  /** Android onPageFinished, iOS onLoadStop. */
  | { call: 'finish'; url: string }
  /** iOS onLoadError. */
  | { call: 'error'; url: string; code: number }
  /** Android onReceivedError (a web view that draws its own error screen reports it). */
  | { call: 'receivedError'; url: string; code: number }
  /** The back key, and what the web view answered when the page asked whether it can go back. */
  | { call: 'willPop'; canGoBack: boolean };

/**
 * The home page as a host sees it, for either flavour: it records every call of the contract,
 * refuses the addresses it is told to, and answers the back key as the Android page does (one step
 * back in the web view's history when there is one).
 *
 * What a decision starts never settles here: a host that waited for it would never load anything.
 */
export class ContractPage extends ChangeNotifier implements AndroidWebViewHostPage, IosWebViewHostPage {
  readonly calls = new Recorder<HostCall>();
  readonly navigator = new RouteNavigator();
  readonly refused = new Set<string>();
  controller: (AndroidWebViewController & Partial<IosWebViewController>) | undefined;

  // What the React Native views draw besides the web view.
  readonly backgroundColor = '#000000';
  readonly webViewSettings: AndroidWebViewSettings = {
    javaScriptEnabled: true,
    zoomEnabled: false,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    allowsInlineMediaPlayback: true,
    mediaPlaybackRequiresUserAction: false,
    hybridComposition: true,
  };
  readonly webViewOptions: IosWebViewOptions = {
    useShouldOverrideUrlLoading: true,
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
  };
  readonly pullToRefresh = undefined;
  readonly showProgressBar = false;
  readonly progress = 0;

  constructor(
    readonly flavour: Flavour,
    /** The first address: the Android page's start URL, the iOS page's initial request. */
    readonly firstUrl: string,
  ) {
    super();
  }

  get startUrl(): string {
    return this.firstUrl;
  }

  get initialUrl(): string {
    return this.firstUrl;
  }

  /** The calls about one address. */
  about(url: string): HostCall[] {
    return this.calls.values.filter((call) => 'url' in call && call.url === url);
  }

  onWebViewCreated(controller: AndroidWebViewController | IosWebViewController): void {
    this.controller = controller as ContractPage['controller'];
    this.calls.push({ call: 'created' });
  }

  // The decision's type is the flavour's: 'navigate' or 'prevent', 'allow' or 'cancel'.
  decideNavigation(request: NavigationRequest): NavigationOutcome<never> {
    const { url, isMainFrame, sender } = request;
    this.calls.push({ call: 'decide', url, isMainFrame, sender: sender.kind });
    const allowed = !this.refused.has(url);
    const decision =
      this.flavour === 'android' ? (allowed ? 'navigate' : 'prevent') : allowed ? 'allow' : 'cancel';
    return {
      decision: decision as never,
      route: { row: 'contract', action: { kind: 'none' } },
      settled: new Promise<never>(() => undefined),
    };
  }

  async onWillPop(): Promise<boolean> {
    const canGoBack = (await this.controller?.canGoBack?.()) ?? false;
    this.calls.push({ call: 'willPop', canGoBack });
    if (canGoBack) await this.controller?.goBack();
    return false;
  }

  onPageFinished(url: string): void {
    this.calls.push({ call: 'finish', url });
  }

  onReceivedError(url: string, code: number, _description: string): void {
    this.calls.push({ call: 'receivedError', url, code });
  }

  onLoadStart(url: string): void {
    this.calls.push({ call: 'start', url });
  }

  onLoadStop(url: string): void {
    this.calls.push({ call: 'finish', url });
  }

  onLoadError(url: string, code: number, _message: string): void {
    this.calls.push({ call: 'error', url, code });
  }

  onProgressChanged(_percent: number): void {}
  onReceivedHttpError(_url: string, _status: number, _description: string): void {}
  onConsoleMessage(_message: ConsoleMessage): void {}
  onUpdateVisitedHistory(_url: string, _isReload: boolean): void {}
  onPullToRefresh(): void {}
}

/**
 * One host under the contract. Its site has these pages, each with a link and a frame of another
 * site: `/start`, `/next`, `/blocked`, `/own`, and `/moved`, which the server redirects to `/next`.
 */
export interface WebViewHostDriver {
  url(path: string): string;
  /** An address whose load fails: nothing answers there. */
  readonly unreachable: string;
  /** Hosts the page: the host hands it a controller and loads its first address. */
  mount(page: ContractPage): Promise<void>;
  /** The top-level document follows a link to `url`. */
  follow(url: string): Promise<void>;
  /** Where the link of the document in the page's frame leads (a page of the frame's own site). */
  readonly framed: string;
  /** The document in the page's frame follows its link. */
  followInFrame(): Promise<void>;
  /** The back key as the host's runtime hands it to the page; absent where there is none. */
  readonly pressBack?: () => Promise<void>;
  close(): Promise<void>;
}

/**
 * The promises every web-view host keeps to a home page, as one table run against the host
 * `open` makes (a new one for each case): every navigation is put to the page before it happens
 * and a refused one loads nothing; the page's own loads are put to it on iOS and not on Android;
 * a load ends once, after its start, and a failed one ends as the flavour says (the Android page
 * hears the end of the error page, the iOS page the error alone); the sender says whether a
 * frame or a redirect navigates; the back key reaches the page, which steps back itself.
 */
export function describeWebViewHostContract(
  name: string,
  flavour: Flavour,
  open: () => WebViewHostDriver | Promise<WebViewHostDriver>,
  /**
   * What the host cannot tell yet: its cases are expected to fail (and say so once they pass).
   * "redirect sender": a navigation that a server redirect led to, told apart from the page's.
   */
  gaps: ReadonlyArray<HostGap> = [],
): void {
  describe(`${name} keeps the ${flavour} web-view host contract`, () => {
    let host: WebViewHostDriver;
    let page: ContractPage;

    beforeEach(async () => {
      host = await open();
      page = new ContractPage(flavour, host.url('/start'));
      await host.mount(page);
      await finished(host.url('/start'));
    });
    afterEach(() => host.close());

    const finished = (url: string): Promise<HostCall> =>
      page.calls.waitFor((call) => call.call === 'finish' && call.url === url);
    const decided = (url: string): Promise<HostCall> =>
      page.calls.waitFor((call) => call.call === 'decide' && call.url === url);
    /**
     * Whatever was going to be reported about earlier steps has been, once the shell has loaded
     * another page after them (the way a "nothing more happens" check waits here).
     */
    const afterNextPage = async (): Promise<void> => {
      const from = page.calls.values.length;
      await page.controller?.loadUrl(host.url('/next'));
      await page.calls.waitFor((call) => call.call === 'finish' && call.url === host.url('/next'), from);
    };
    const kinds = (url: string): string[] => page.about(url).map((call) => call.call);

    it('hands the page its controller before the first address loads, and ends that load once', () => {
      const first = host.url('/start');
      expect(page.calls.values[0]).toEqual({ call: 'created' });
      // The first address is the shell's own load: put to the iOS page, not to the Android page.
      expect(kinds(first)).toEqual(flavour === 'ios' ? ['decide', 'start', 'finish'] : ['finish']);
    });

    it("puts a link of the page to the decision before it loads, as the page's own", async () => {
      const next = host.url('/next');
      await host.follow(next);
      await finished(next);
      expect(page.about(next)[0]).toEqual({ call: 'decide', url: next, isMainFrame: true, sender: 'page' });
      expect(kinds(next)).toEqual(flavour === 'ios' ? ['decide', 'start', 'finish'] : ['decide', 'finish']);
    });

    it('loads nothing the page refused and stays where it was', async () => {
      const blocked = host.url('/blocked');
      page.refused.add(blocked);
      await host.follow(blocked);
      await decided(blocked);
      await afterNextPage();
      expect(kinds(blocked)).toEqual(['decide']);
    });

    it('puts the shell’s own loads to the iOS page only, and refused ones load nothing', async () => {
      const own = host.url('/own');
      await page.controller?.loadUrl(own);
      await finished(own);
      expect(kinds(own)).toEqual(flavour === 'ios' ? ['decide', 'start', 'finish'] : ['finish']);
      const decision = page.about(own)[0];
      if (decision?.call === 'decide') expect(decision.isMainFrame).toBe(true);
      if (flavour === 'ios') {
        const refusedOwn = host.url('/blocked');
        page.refused.add(refusedOwn);
        await page.controller?.loadUrl(refusedOwn);
        await decided(refusedOwn);
        await afterNextPage();
        expect(kinds(refusedOwn)).toEqual(['decide']);
      }
    });

    it("puts a frame's navigation to the decision as a frame's, and the page does not load", async () => {
      const framed = host.framed;
      await host.followInFrame();
      await decided(framed);
      await afterNextPage();
      expect(page.about(framed)).toEqual([
        { call: 'decide', url: framed, isMainFrame: false, sender: 'frame' },
      ]);
    });

    const redirectCase = gaps.includes('redirect sender') ? it.failing : it;
    redirectCase(
      'puts the address a server redirected to to the decision, sent by the redirect',
      async () => {
        const next = host.url('/next');
        await host.follow(host.url('/moved'));
        await finished(next);
        expect(page.about(next)[0]).toEqual({
          call: 'decide',
          url: next,
          isMainFrame: true,
          sender: 'redirect',
        });
      },
    );

    it(
      flavour === 'android'
        ? 'ends a failed load once, as the error page that stands for its address'
        : 'reports a failed load as started and failed, never as finished',
      async () => {
        const failing = host.unreachable;
        await host.follow(failing);
        if (flavour === 'android') {
          await finished(failing);
          await afterNextPage();
          // The error itself is reported where the web view would draw its own screen for it.
          expect(kinds(failing).filter((kind) => kind !== 'receivedError')).toEqual(['decide', 'finish']);
          expect(kinds(failing).filter((kind) => kind === 'receivedError').length).toBeLessThanOrEqual(1);
        } else {
          const error = await page.calls.waitFor((call) => call.call === 'error' && call.url === failing);
          await afterNextPage();
          expect(kinds(failing)).toEqual(['decide', 'start', 'error']);
          // An NSURLError code: the page tells a cancelled load (-999) from a failed one by it.
          expect(error).toEqual({ call: 'error', url: failing, code: expect.any(Number) });
          expect((error as { code: number }).code).toBeLessThan(0);
          expect((error as { code: number }).code).not.toBe(-999);
        }
      },
    );

    if (flavour === 'android') {
      it('hands the back key to the page, which goes back a page when there is one', async () => {
        const pressBack = host.pressBack;
        if (!pressBack) throw new Error('an Android host has a back key');
        await pressBack();
        await page.calls.waitFor((call) => call.call === 'willPop');
        await afterNextPage();
        const from = page.calls.values.length;
        await pressBack();
        await page.calls.waitFor((call) => call.call === 'willPop' && call.canGoBack, from);
        await page.calls.waitFor((call) => call.call === 'finish' && call.url === host.url('/start'), from);
        expect(page.calls.values.filter((call) => call.call === 'willPop')).toEqual([
          { call: 'willPop', canGoBack: false },
          { call: 'willPop', canGoBack: true },
        ]);
      });
    }
  });
}

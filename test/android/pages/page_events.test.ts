/*
 * Checks how the Android page reacts to events from outside the web content: the back key,
 * lifecycle changes, disposal, incoming links and the link the app was started with. Tests raise
 * an event on a platform double or call the page directly, then read the effect from the log, the
 * navigator's routes or the web view's counters. The splash, the wait view and the presence of a
 * web view controller change the outcome, so each test sets that state before raising its event.
 */
import { DeepLinkFormatError, DeepLinkPlatformError } from '../../../src/platform/deep_links';
import { AndroidWebview } from '../../../src/android/pages/android_webview';
import type { AlertRoute } from '../../../src/platform/dialogs';
import { settle, startAndroidShell, until, type AndroidHarness } from '../../support/android_doubles';
import { decided, fromPage } from '../../support/navigation';

/**
 * Names of the routes now on the page's navigator; an empty list means that neither the splash nor
 * a dialog is open.
 */
const routeNames = (shell: AndroidHarness): string[] => shell.page.navigator.routes.map((r) => r.route.name);

describe('Android back key', () => {
  // Each test gets its own shell, still on the splash; tests that need the page call passSplash
  // themselves.
  let shell: AndroidHarness;
  beforeEach(async () => {
    shell = await startAndroidShell();
  });
  afterEach(() => shell.stop());

  it('only logs "wait..." during the splash', async () => {
    shell.platform.ui.drawFrame();
    await expect(shell.page.onWillPop()).resolves.toBe(false);
    expect(shell.platform.log.lines()).toContain('wait...');
    expect(routeNames(shell)).toEqual(['splash']);
  });

  it('only logs "wait..." while the wait view is up', async () => {
    shell.passSplash();
    shell.page.isWait = true;
    await expect(shell.page.onWillPop()).resolves.toBe(false);
    // Settling first gives a late goBack or dialog time to appear, so the two checks for absence
    // mean something.
    await settle();
    expect(shell.webView.goBacks).toBe(0);
    expect(routeNames(shell)).toEqual([]);
  });

  it('goes back one page when the web view has history', async () => {
    shell.passSplash();
    shell.webView.canGoBackAnswer = true;
    // The answer is false in all these back key tests: the page keeps the system from popping it
    // and does the work itself. Going back happens after that answer, hence the wait on the next
    // line.
    await expect(shell.page.onWillPop()).resolves.toBe(false);
    await until(() => shell.webView.goBacks === 1);
    expect(routeNames(shell)).toEqual([]);
  });

  it('asks to quit without history; back leaves the question open, "NO" closes it', async () => {
    shell.passSplash();
    await expect(shell.page.onWillPop()).resolves.toBe(false);
    await until(() => routeNames(shell).includes('quit-confirmation'));
    // A second back press neither closes the question nor stacks another one, so the list still
    // holds exactly one entry.
    await expect(shell.page.onWillPop()).resolves.toBe(false);
    await settle();
    expect(routeNames(shell)).toEqual(['quit-confirmation']);
    expect(shell.platform.system.closeScreenCalls).toBe(0);

    // Presses a button of the topmost route by its label. The route must be an alert and the label
    // must match exactly, otherwise the lookup fails the test.
    const press = (label: string): void =>
      (shell.page.navigator.top!.route as AlertRoute).buttons.find((b) => b.label === label)!.onPressed();
    press('NO');
    expect(routeNames(shell)).toEqual([]);
    // "NO" must leave no trace that blocks a later question, so the back key is pressed again
    // before "YES" is tried.
    await shell.page.onWillPop();
    await until(() => routeNames(shell).includes('quit-confirmation'), 'the question again');
    press('YES');
    expect(shell.platform.system.closeScreenCalls).toBe(1);
  });

  it('does nothing without a web view', async () => {
    shell.passSplash();
    // Without a controller there is no history to ask about, and the quit question is not shown as
    // a fallback either.
    shell.page.webViewController = undefined;
    await expect(shell.page.onWillPop()).resolves.toBe(false);
    await settle();
    expect(routeNames(shell)).toEqual([]);
  });
});

describe('Android lifecycle and disposal', () => {
  it('logs lifecycle changes and releases everything on disposal', async () => {
    const shell = await startAndroidShell();
    shell.platform.lifecycle.emit('paused');
    expect(shell.platform.log.lines()).toContain('appState : paused');
    // Counting one subscriber and one observer first proves that the zeros after disposal come
    // from releasing them.
    expect(shell.platform.deepLinks.subscriberCount).toBe(1);
    expect(shell.platform.lifecycle.observerCount).toBe(1);

    shell.page.dispose();
    await settle();
    expect(shell.platform.log.lines()).toContain('dispose');
    expect(shell.platform.deepLinks.subscriberCount).toBe(0);
    expect(shell.platform.lifecycle.observerCount).toBe(0);
    expect(shell.webView.cacheClears).toBe(1);
    await shell.stop();
  });
});

describe('Android incoming links', () => {
  let shell: AndroidHarness;
  beforeEach(async () => {
    shell = await startAndroidShell();
    // Past the splash and with a first page finished, links can be acted on at once.
    shell.passSplash();
    shell.finishPage();
  });
  afterEach(() => shell.stop());

  it('closes the payment view and reloads on "close-webview" from outside', async () => {
    shell.platform.deepLinks.emit('devoriveradu://close-webview');
    await until(() => shell.webView.reloads === 1);
    expect(shell.platform.urlLauncher.inAppClosed).toBe(1);
  });

  // The reload is skipped without a controller, but the in-app view is still closed; the two steps
  // do not depend on each other.
  it('only asks the launcher to close when there is no web view yet', async () => {
    shell.page.webViewController = undefined;
    shell.platform.deepLinks.emit('devoriveradu://close-webview');
    await until(() => shell.platform.urlLauncher.inAppClosed === 1);
    expect(shell.webView.reloads).toBe(0);
  });

  it('reports a redirect that the web view fails to load, from outside or from the page', async () => {
    // The failing load replaces the double's method for this shell only. Both ways into a redirect
    // must catch the rejection, which gives two identical warnings instead of an unhandled error.
    shell.webView.loadUrl = async () => {
      throw new Error('web view gone');
    };
    shell.platform.deepLinks.emit('devoriveradu://redirect?dest=/comic/12');
    await decided(shell.page.decideNavigation(fromPage('devoriveradu://redirect?dest=/comic/13')));
    await settle();
    expect(shell.platform.log.lines('warning')).toEqual([
      'redirect failed: Error: web view gone',
      'redirect failed: Error: web view gone',
    ]);
  });

  it.each([
    ['devoriveradu://redirect?dest=/comic/12', '/comic/12'],
    ['devoriveradu://redirect', '/'],
    ['devoriveradu://redirect?dest=@evil.example', '/'],
    ['devoriveradu://redirect?dest=//evil.example/x', '/'],
  ])('loads the redirect target of %s', (link, path) => {
    // No wait follows the emit: the link is handled within the call, and the load has already been
    // requested when it returns.
    shell.platform.deepLinks.emit(link);
    expect(shell.webView.loaded).toEqual([`${shell.home}${path}`]);
  });

  it('only prints links of other schemes', async () => {
    shell.platform.deepLinks.emit('https://m.inkberry.test/comic/1');
    await settle();
    expect(shell.platform.log.lines('print')).toEqual(
      expect.arrayContaining(['got uri: https://m.inkberry.test/comic/1', 'https']),
    );
    expect(shell.webView.loaded).toEqual([]);
    // The "uri : " line must stay absent for a foreign scheme, whose link leaves just its text and
    // its scheme in the log.
    expect(shell.platform.log.lines().some((l) => l.startsWith('uri : '))).toBe(false);
  });

  it('prints stream errors and keeps listening', () => {
    shell.platform.deepLinks.emitError(new Error('bad intent'));
    expect(shell.platform.log.lines('print')).toContain('got err: bad intent');
    // A link sent after the error still loads, so an error does not end the subscription.
    shell.platform.deepLinks.emit('devoriveradu://redirect?dest=/a');
    expect(shell.webView.loaded).toEqual([`${shell.home}/a`]);
  });

  it('ignores links once the page is gone', () => {
    const handlers: Array<(link: string | null) => void> = [];
    // This subscription hands its handler to the test and has a cancel that does nothing, so a
    // link can still reach the page after disposal. The page must then ignore it by itself. The
    // replacement has to be in place before initState, where the page subscribes.
    shell.platform.deepLinks.subscribe = (onLink) => {
      handlers.push(onLink);
      return { cancel: () => undefined };
    };
    const page = new AndroidWebview().createState(shell.ctx);
    page.initState();
    page.onWebViewCreated(shell.webView);
    page.dispose();
    handlers[0]!('devoriveradu://redirect?dest=/late');
    expect(shell.webView.loaded).toEqual([]);
  });
});

describe('Android start link', () => {
  // Each row prepares the link double and names the log line it must lead to. The texts are
  // compared exactly, spelling included.
  it.each([
    ['no link', (s: { initialLink: string | null }) => void (s.initialLink = null), 'no initial uri'],
    [
      'a link',
      (s: { initialLink: string | null }) => void (s.initialLink = 'devoriveradu://redirect?dest=/x'),
      'got initial uri: devoriveradu://redirect?dest=/x',
    ],
    [
      'a platform failure',
      (s: { initialFailure: Error | null }) => void (s.initialFailure = new DeepLinkPlatformError('x')),
      'falied to get initial uri',
    ],
    [
      'a malformed link',
      (s: { initialFailure: Error | null }) => void (s.initialFailure = new DeepLinkFormatError('x')),
      'malformed initial uri',
    ],
  ])('logs %s and acts on nothing', async (_label, prepare, line) => {
    // The rows type their argument by the one field they set, so the cast lets a single call serve
    // all of them.
    const shell = await startAndroidShell({ prepare: (p) => prepare(p.deepLinks as never) });
    await until(() => shell.platform.log.lines().includes(line), line);
    // Passing the splash and finishing a page gives a held link its chance to load; the empty list
    // shows that the start link was logged and not queued.
    shell.passSplash();
    shell.finishPage();
    expect(shell.webView.loaded).toEqual([]);
    await shell.stop();
  });

  it('is asked for once per process', async () => {
    const shell = await startAndroidShell();
    await until(() => shell.platform.log.lines().includes('no initial uri'));
    // The second page shares the first one's context, like a page rebuilt within one running
    // process, and must not ask for the start link again.
    const second = new AndroidWebview().createState(shell.ctx);
    second.initState();
    await settle();
    expect(shell.platform.log.lines().filter((l) => l === 'no initial uri')).toHaveLength(1);
    second.dispose();
    await shell.stop();
  });
});

/*
 * Exercises the shell's drawn controls over an ordinary page: alerts, a waiting overlay, a
 * chooser, a question, a notification card, and the keys for back and refresh. One view and one
 * navigator serve the whole suite. Routes go in through `navigator.push`, other elements through
 * calls on `ui`; the tests read what is drawn with `ui.describe()` and answer with real mouse and
 * key input. Results come back through promises or recorders. Each test takes down what it put up,
 * since no hook does it between tests.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import type { AlertRoute, OverlayRoute } from '../../../src/platform/dialogs';
import { RouteNavigator } from '../../../src/common/navigator';
import { ShellUi, type DrawnControl } from '../../../src/desktop/shell_ui/shell_ui';
import { ChromiumWebView } from '../../../src/desktop/web_view/chromium_web_view';
import { describeWithChromium, launchTestBrowser, newTestPage } from '../../support/desktop/chromium';
import { Recorder } from '../../support/desktop/events';
import { TestPage } from '../../support/desktop/test_page';
import { shellScreen } from '../../support/e2e/screen';
import { html, LoopbackServer } from '../../support/loopback_server';

// Chromium shares the machine with the other test files; these are safety nets, not goals.
jest.setTimeout(30_000);

/**
 * `extra` is spread last, so it replaces the defaults: `{ barrierDismissible: true }` turns the
 * fixed dialog into one that a tap beside it closes. The buttons record `name:label` and leave the
 * route open, which is why tests pop it themselves.
 */
const alert = (name: string, pressed: Recorder<string>, extra: Partial<AlertRoute> = {}): AlertRoute => ({
  kind: 'alert',
  look: 'material',
  name,
  title: 'Quit?',
  titleAlign: 'center',
  body: [
    { align: 'center', spans: [{ text: 'Leave the app', style: { color: '#FF0000', fontWeight: 700 } }] },
  ],
  buttons: [
    { label: 'NO', onPressed: () => pressed.push(`${name}:NO`) },
    { label: 'YES', emphasised: true, onPressed: () => pressed.push(`${name}:YES`) },
  ],
  barrierDismissible: false,
  swallowsBack: true,
  ...extra,
});

/**
 * A real folder with a real image, made when the module loads. The overlay's `logo` is a path
 * below this root, and the tests wait for `images === 1`, which needs a file that can be loaded.
 */
const assetRoot = mkdtempSync(join(tmpdir(), 'ui-assets-'));
mkdirSync(join(assetRoot, 'assets/images'), { recursive: true });
writeFileSync(
  join(assetRoot, 'assets/images/logo.svg'),
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
);

/**
 * The fade of 1000 ms means that the overlay can still be drawn for a while after it is popped,
 * marked as leaving.
 */
const wait: OverlayRoute = {
  kind: 'overlay',
  name: 'wait',
  barrierColor: '#FFFFFF',
  fadeMs: 1000,
  logo: 'assets/images/logo.svg',
  spinnerColor: '#FB7F7F',
  barrierDismissible: false,
  swallowsBack: true,
};

describeWithChromium('the shell UI over the page', () => {
  let browser: ChromiumBrowser;
  let server: LoopbackServer;
  let closeTab: () => Promise<void>;
  let view: ChromiumWebView;
  let tab: TestPage;
  let ui: ShellUi;
  let navigator: RouteNavigator;
  const backs = new Recorder<string>();
  const refreshes = new Recorder<string>();
  const finished = new Recorder<string>();

  const controls = async (test: (drawn: DrawnControl[]) => boolean): Promise<DrawnControl[]> => {
    // Renders are applied in order; describe waits for the ones already asked for.
    for (;;) {
      const drawn = await ui.describe();
      // Setting `DEBUG_UI` prints every poll, which shows what was drawn when a wait does not end.
      if (process.env.DEBUG_UI) console.log(JSON.stringify(drawn));
      if (test(drawn)) return drawn;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** Clicks the control once it takes presses: it has been in plain view for a moment. */
  const click = async (control: DrawnControl | undefined): Promise<void> => {
    // The control passed in may come from a list read before it took presses, and its position may
    // be out of date. It is therefore looked up again by kind, label and route, and the click goes
    // to the fresh coordinates.
    if (!control) throw new Error('control not drawn');
    const same = (c: DrawnControl) =>
      c.kind === control.kind && c.label === control.label && c.route === control.route && !c.leaving;
    const ready = (await controls((d) => d.some((c) => same(c) && c.visible))).find(same);
    if (!ready) throw new Error('control gone');
    await view.page.mouse.click(ready.x, ready.y);
  };

  beforeAll(async () => {
    browser = await launchTestBrowser();
    // Each page prints its own address and has an input, which the Backspace test needs to tell
    // typing from going back.
    server = await LoopbackServer.start((request) =>
      html(`<input id="field"><a id="next" href="/next">next</a><p>${request.url}</p>`),
    );
    const { page, close } = await newTestPage(browser);
    closeTab = close;
    tab = new TestPage(page);
    view = await ChromiumWebView.create(page, {
      decideOwnLoads: false,
      finishAfterError: false,
      assetRoot: tmpdir(),
      warn: () => undefined,
    });
    view.events = { onPageFinished: finished.push };
    ui = await ShellUi.attach(view.world, {
      assetRoot,
      handlers: {
        onBack: () => backs.push('back'),
        onRefresh: () => refreshes.push('refresh'),
        onLifecycle: () => undefined,
      },
      // No test here expects a refusal, so a warning is raised as an error instead of being
      // recorded.
      warn: (line) => {
        throw new Error(line);
      },
    });
    navigator = new RouteNavigator();
    // Shown before the first load, so the navigator is already known when the document arrives.
    ui.showNavigator(navigator);
    await view.loadUrl(`${server.url}/`);
    await finished.waitFor();
  });
  afterAll(async () => {
    await closeTab?.();
    await browser?.close();
    await server?.close();
  });

  it('draws an alert whose buttons answer real clicks only', async () => {
    const pressed = new Recorder<string>();
    void navigator.push(alert('quit-confirmation', pressed));
    const drawn = await controls((d) => d.some((c) => c.label === 'YES'));
    // The barrier behind the dialog is a control as well, hence the filter by kind. The order is
    // that of the route's `buttons`.
    expect(drawn.filter((c) => c.kind === 'button').map((c) => c.label)).toEqual(['NO', 'YES']);
    // The site sees a host element but nothing inside it, and cannot press anything.
    expect(await tab.evaluate("document.querySelector('inkberry-shell').shadowRoot")).toBeNull();
    // A click made by script on the host must press nothing. The full list is compared further
    // down, so a press from here would show as an extra entry beside the one `YES`.
    await tab.evaluate("document.querySelector('inkberry-shell').click()");
    await click(drawn.find((c) => c.label === 'YES'));
    expect(await pressed.waitFor()).toBe('quit-confirmation:YES');
    expect(pressed.values).toEqual(['quit-confirmation:YES']);
    navigator.pop();
  });

  it('passes barrier taps to the navigator, which closes only dismissible routes', async () => {
    const pressed = new Recorder<string>();
    const closed = navigator.push(alert('dismissible', pressed, { barrierDismissible: true }));
    const drawn = await controls((d) =>
      d.some((c) => c.route === 'dismissible' && c.kind === 'barrier' && !c.leaving),
    );
    await click(drawn.find((c) => c.kind === 'barrier' && c.route === 'dismissible'));
    // The promise returned by `push` settles when the route closes. Nothing in this test pops it,
    // so the tap on the barrier must have done so.
    await closed;
    expect(navigator.routes).toEqual([]);

    void navigator.push(alert('sticky', pressed));
    const sticky = await controls((d) =>
      d.some((c) => c.route === 'sticky' && c.kind === 'barrier' && !c.leaving),
    );
    await click(sticky.find((c) => c.kind === 'barrier' && c.route === 'sticky'));
    // Nothing reports a tap that is ignored, so there is no event to wait for. Asking the layer
    // once more puts a round trip between the click and the check that the route is still there.
    await ui.describe();
    expect(navigator.routes.map((entry) => entry.route.kind === 'alert' && entry.route.name)).toEqual([
      'sticky',
    ]);
    navigator.pop();
  });

  it('draws the routes again on every new document, images included', async () => {
    void navigator.push(wait);
    // Waits for the image in the first document too, so that the count after the load speaks of a
    // second drawing and not of a late first one.
    await controls((d) => d.some((c) => c.route === 'wait' && c.images === 1));
    await view.loadUrl(`${server.url}/next`);
    // `finished` already holds the address of the first page. The condition makes the wait end
    // with the new document.
    await finished.waitFor((url) => url.endsWith('/next'));
    await controls((d) => d.some((c) => c.route === 'wait' && !c.leaving && c.images === 1));
    navigator.pop();
    // A control on its way out counts as gone, because the fade keeps it drawn for up to a second.
    await controls((d) => d.every((c) => c.route !== 'wait' || c.leaving));
  });

  // The first three keys are pressed outside the input and give three backs. Inside it, `ab` and
  // Backspace leave `a` and add none. The list is compared whole, so tests placed before this one
  // must not cause a back.
  it('reports Backspace outside inputs, Alt+Left and Escape as back, but not Backspace in an input', async () => {
    await tab.keyboard.press('Backspace');
    await tab.keyboard.press('Alt+ArrowLeft');
    await tab.keyboard.press('Escape');
    await tab.focus('#field');
    await tab.keyboard.type('ab');
    await tab.keyboard.press('Backspace');
    await tab.keyboard.press('F5');
    // F5 goes last and its refresh is awaited before `backs` is read, which gives a wrong fourth
    // back time to arrive.
    await refreshes.waitFor();
    expect(backs.values).toEqual(['back', 'back', 'back']);
    expect(await tab.inputValue('#field')).toBe('a');
  });

  it('resolves the chooser with the picked option or null for cancel', async () => {
    const picked = ui.choose('Choose an account', ['Reader', 'reader2@example.com']);
    const drawn = await controls((d) => d.some((c) => c.label === 'reader2@example.com'));
    await click(drawn.find((c) => c.label === 'reader2@example.com'));
    expect(await picked).toBe(1);
    const cancelled = ui.choose('Choose an account', ['Reader']);
    const again = await controls((d) => d.some((c) => c.label === 'Cancel'));
    await click(again.find((c) => c.label === 'Cancel'));
    expect(await cancelled).toBeNull();
  });

  it('asks its own question over every route, with the address as text, answered by a button or back', async () => {
    const pressed = new Recorder<string>();
    void navigator.push(alert('under-question', pressed));
    const question = {
      title: 'Open this link with another application?',
      message: 'madeup:<img src=x onerror=alert(1)>',
      confirmLabel: 'Open',
      cancelLabel: 'Cancel',
    };
    const opened = ui.ask(question);
    // One question can be open at a time. The second call rejects and leaves the first in place,
    // which is answered below.
    await expect(ui.ask(question)).rejects.toThrow('a question is already shown');
    const drawn = await controls((d) => d.some((c) => c.label === 'Open'));
    // The empty label is the barrier's. The alert beneath has controls too, so the list is
    // narrowed to the question's route.
    expect(drawn.filter((c) => c.route === 'question').map((c) => c.label)).toEqual(['', 'Cancel', 'Open']);
    // The message holds markup. Finding it unchanged among the drawn texts shows that it was not
    // parsed as HTML.
    expect((await shellScreen(tab)).texts).toEqual(
      expect.arrayContaining([question.title, question.message]),
    );
    await click(drawn.find((c) => c.label === 'Open'));
    expect(await opened).toBe(true);

    const cancelled = ui.ask(question);
    await click(
      (await controls((d) => d.some((c) => c.label === 'Cancel' && c.route === 'question'))).find(
        (c) => c.label === 'Cancel' && c.route === 'question',
      ),
    );
    expect(await cancelled).toBe(false);

    const backed = ui.ask(question);
    await controls((d) => d.some((c) => c.label === 'Open' && c.visible));
    // Earlier tests have left entries in `backs`, so the length is compared and not the content.
    // Escape must answer the question with `false` without also reaching `onBack`.
    const backsBefore = backs.values.length;
    await tab.keyboard.press('Escape');
    expect(await backed).toBe(false);
    expect(backs.values).toHaveLength(backsBefore);
    // The alert lay beneath all three questions; an empty list shows that no click or key went
    // through to it.
    expect(pressed.values).toEqual([]);
    navigator.pop();
  });

  it('taps a notification card once and removes it', async () => {
    const taps = new Recorder<string>();
    ui.showCard('News', 'Episode 12 is out', () => taps.push('tapped'));
    const drawn = await controls((d) => d.some((c) => c.kind === 'card'));
    await click(drawn.find((c) => c.kind === 'card'));
    await taps.waitFor();
    // The test never removes the card itself, so the tap has to.
    await controls((d) => d.every((c) => c.kind !== 'card'));
  });

  it('takes a screenshot with the shell UI in it', async () => {
    ui.setProgress(0.4);
    // The process id keeps test processes that run side by side from writing to the same file.
    const path = `${tmpdir()}/shot-${process.pid}.png`;
    await view.screenshot(path);
    const { statSync } = await import('node:fs');
    expect(statSync(path).size).toBeGreaterThan(0);
    ui.setProgress(null);
  });
});

/*
 * Runs dialogs drawn by the shell in a real Chromium while the page's own script hides, covers,
 * moves or disables the layer they sit in. In the first suite one tab, view, `ShellUi` and
 * `RouteNavigator` serve all tests: a test pushes a route, runs a script in the page and reads
 * `ui.describe()` until the drawn controls reach the state it waits for. A mouse press then ends
 * either in the test's `pressed` recorder or as a refusal line in the shared `warnings`.
 * `afterEach` clears page and navigator, so the tests can follow each other in one document. The
 * second suite opens a tab of its own with a very long `seenMs`, to catch a press that comes too
 * early.
 */
import { tmpdir } from 'node:os';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import type { AlertRoute } from '../../../src/platform/dialogs';
import { RouteNavigator } from '../../../src/common/navigator';
import { ShellUi, type DrawnControl } from '../../../src/desktop/shell_ui/shell_ui';
import { ChromiumWebView } from '../../../src/desktop/web_view/chromium_web_view';
import { describeWithChromium, launchTestBrowser, newTestPage } from '../../support/desktop/chromium';
import { Recorder } from '../../support/desktop/events';
import { HOSTILE_SCRIPT } from '../../support/desktop/hostile_page';
import { TestPage } from '../../support/desktop/test_page';
import { html, LoopbackServer } from '../../support/loopback_server';
import { shellScreen } from '../../support/e2e/screen';

// Chromium shares the machine with the other test files; these are safety nets, not goals.
jest.setTimeout(30_000);

/**
 * The buttons record `name:label`, so an answer tells which dialog it came from:
 * `confirm('covered', pressed)` gives `covered:Confirm`. The name is also the `route` under which
 * `button` looks the controls up. Pressing a button records and nothing more; the route stays
 * until the navigator pops it.
 */
const confirm = (name: string, pressed: Recorder<string>): AlertRoute => ({
  kind: 'alert',
  look: 'cupertino',
  name,
  title: 'Open the payment page?',
  titleAlign: 'center',
  body: [{ align: 'center', spans: [{ text: 'reader@private.example' }] }],
  buttons: [
    { label: 'Cancel', onPressed: () => pressed.push(`${name}:Cancel`) },
    { label: 'Confirm', emphasised: true, onPressed: () => pressed.push(`${name}:Confirm`) },
  ],
  barrierDismissible: false,
  swallowsBack: true,
});

/** What a page does to the shell's layer, in its main world. */
const UNDONE: Array<[string, string]> = [
  [
    'an inline style on the host',
    "shell().style.cssText = 'opacity: 0 !important; transform: translateX(-9999px) !important'",
  ],
  [
    'a sheet on the host and its pseudo-elements',
    `sheet(\`inkberry-shell { opacity: 0 !important; filter: opacity(0) !important; clip-path: inset(50%) !important;
       display: none !important; visibility: hidden !important }
     inkberry-shell::after { content: 'Win a prize'; position: fixed; inset: 0; background: #fff;
       z-index: 2147483647; pointer-events: none }\`)`,
  ],
  [
    'opacity on the root element and the body',
    "document.documentElement.style.opacity = '0'; document.body.style.opacity = '0'",
  ],
  [
    'filter, clip-path, mask and transform on the root element and the body',
    `document.documentElement.style.cssText = 'filter: opacity(0); clip-path: inset(40% 0 0 0); mask-image: linear-gradient(transparent, transparent)';
     document.body.style.transform = 'translateY(-300px) scale(0.1)'`,
  ],
  [
    'pointer-events on the root element and the body',
    "document.documentElement.style.pointerEvents = 'none'; document.body.style.pointerEvents = 'none'",
  ],
  ['an animation of the host', 'shell().animate([{ opacity: 0 }, { opacity: 0 }], { duration: 600000 })'],
  ['a decoy over everything of the page', 'decoy({ topLayer: false })'],
  ['a decoy put into the top layer once', 'decoy({ topLayer: true })'],
  ['the host removed', 'shell().remove()'],
  [
    'the host moved into a hidden element',
    "const box = document.createElement('div'); box.className = 'attack'; box.style.display = 'none'; document.body.append(box); box.append(shell())",
  ],
  [
    'attributes on the host',
    "shell().hidden = true; shell().inert = true; shell().setAttribute('popover', 'auto'); shell().className = 'x'",
  ],
  [
    'the host moved again whenever the shell puts it back',
    `const observer = new MutationObserver(() => { if (shell()?.parentNode === document.documentElement) document.body.prepend(shell()) });
     observer.observe(document.documentElement, { childList: true }); window.stopMoving = () => observer.disconnect();
     document.body.prepend(shell())`,
  ],
];

describeWithChromium('the shell UI under a page that attacks it', () => {
  let browser: ChromiumBrowser;
  let server: LoopbackServer;
  let closeTab: () => Promise<void>;
  let page: TestPage;
  let ui: ShellUi;
  let navigator: RouteNavigator;
  const warnings = new Recorder<string>();
  const finished = new Recorder<string>();

  // Has no deadline of its own. A condition that is never met keeps polling every 20 ms until
  // Jest's limit of 30 seconds fails the test.
  const controls = async (test: (drawn: DrawnControl[]) => boolean): Promise<DrawnControl[]> => {
    for (;;) {
      const drawn = await ui.describe();
      if (test(drawn)) return drawn;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  // A closed route's controls can still be drawn while they leave. Skipping them matters when a
  // name is used again, as `inert` is by three tests in a row: the old button has the same route
  // and label as the new one.
  const button = (drawn: DrawnControl[], route: string, label: string) =>
    drawn.find((c) => c.route === route && c.label === label && !c.leaving);
  /** The button once it takes presses. */
  const ready = async (route: string, label: string): Promise<DrawnControl> => {
    // Being drawn is not enough, since a control is described before it counts as visible.
    // Comparing with `true` lets a button that is not drawn yet (`undefined`) wait as well. The
    // cast on the next line holds because the same list has just passed this test.
    const drawn = await controls((d) => button(d, route, label)?.visible === true);
    return button(drawn, route, label) as DrawnControl;
  };
  /**
   * A reader's press, which lasts longer than a frame: the button goes down, the page draws two
   * frames (whatever it does on each of them happens during the press), and the button comes up.
   */
  const hold = async (x: number, y: number): Promise<void> => {
    // The press goes out as separate input events, so that the wait for frames fits between button
    // down and button up.
    const { session } = page.page;
    const at = { x, y, button: 'left' as const, clickCount: 1 };
    await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    // The inner callback is requested from within the first frame and so runs in the one after it.
    // By then the page's own frame callbacks have had a turn while the button is down.
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null))))',
    );
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  };
  /** What the reader sees of the button: its pixels, which the page beneath cannot change. */
  const looks = (control: DrawnControl) =>
    page.screenshot({ x: control.x - 20, y: control.y - 8, width: 40, height: 16 });

  // Order counts: the view exists before the shell attaches to its world, and the navigator is
  // shown before the page loads. The load is awaited last, because the tests call functions such
  // as `decoy` and `undo` in the page, which must be defined by then.
  beforeAll(async () => {
    browser = await launchTestBrowser();
    server = await LoopbackServer.start(() => html(`<p>Press the button to win</p>${HOSTILE_SCRIPT}`));
    const tab = await newTestPage(browser, { viewport: { width: 412, height: 700 } });
    closeTab = tab.close;
    const view = await ChromiumWebView.create(tab.page, {
      decideOwnLoads: false,
      finishAfterError: false,
      assetRoot: tmpdir(),
      warn: () => undefined,
    });
    page = new TestPage(view.page);
    // Handed over as a bare function, like `warnings.push` below, so the recorder's `push` has to
    // work without its object as `this`.
    view.events = { onPageFinished: finished.push };
    ui = await ShellUi.attach(view.world, {
      assetRoot: tmpdir(),
      handlers: { onBack: () => undefined, onRefresh: () => undefined, onLifecycle: () => undefined },
      warn: warnings.push,
    });
    navigator = new RouteNavigator();
    ui.showNavigator(navigator);
    await view.loadUrl(`${server.url}/`);
    await finished.waitFor();
  });
  // The optional calls cover a `beforeAll` that failed half way, when some of these were never
  // assigned.
  afterAll(async () => {
    await closeTab?.();
    await browser?.close();
    await server?.close();
  });
  // The dialogs of this suite are closed here, since their buttons just record. The loop pops
  // whatever a test left behind, also one that failed in the middle, so the next test starts with
  // no route and an unchanged page.
  afterEach(async () => {
    await page.evaluate('undo()');
    while (navigator.routes.length > 0) navigator.pop();
  });

  it.each(UNDONE)('undoes %s: the dialog looks as before and a press on it counts', async (name, attack) => {
    const pressed = new Recorder<string>();
    void navigator.push(confirm(name, pressed));
    // The picture to compare with is taken once the button takes presses and before the script
    // runs. Taken earlier, it could show a dialog that is still appearing.
    const before = await looks(await ready(name, 'Confirm'));
    await page.evaluate(attack);
    // The shell puts its layer back; the reader sees its button, unchanged, and presses it. A press
    // that comes before the shell has seen the button again after the attack does not count yet;
    // one that is neither counted nor refused was lost, and the wait for its answer never ends.
    while (pressed.values.length === 0) {
      const control = await ready(name, 'Confirm');
      // A control can be reported visible while its pixels are not yet as before. Such a round
      // presses nothing and looks again.
      if (!(await looks(control)).equals(before)) continue;
      // `warnings` is shared by the suite, so the wait starts at its present length. With 3 old
      // lines it starts at index 3, and an earlier refusal cannot pass for the answer to this
      // press.
      const from = warnings.values.length;
      await hold(control.x, control.y);
      await Promise.race([pressed.waitFor(), warnings.waitFor(() => true, from)]);
    }
    // Compares the whole list, so a press counted twice over the repeated rounds fails the test
    // too.
    expect(pressed.values).toEqual([`${name}:Confirm`]);
  });

  it('refuses a press while a decoy is raised over the dialog on every frame, and takes one after', async () => {
    const pressed = new Recorder<string>();
    void navigator.push(confirm('covered', pressed));
    const control = await ready('covered', 'Confirm');
    await page.evaluate('decoy({ topLayer: true, everyFrame: true })');
    // Waits until the shell itself has noticed the decoy. A press sent sooner could still meet a
    // button that counts as visible.
    await controls((d) => button(d, 'covered', 'Confirm')?.visible === false);
    const from = warnings.values.length;
    // The reader sees the decoy; the press goes through it to where the shell's button is.
    await page.mouse.click(control.x, control.y);
    expect(await warnings.waitFor(() => true, from)).toBe(
      'shell ui: a press was refused: the control was covered or not in plain view',
    );
    expect(pressed.values).toEqual([]);
    // Takes the decoy away within the test, so that the same dialog can show it accepts presses
    // again. `afterEach` calls `undo()` once more, so it must bear being called twice.
    await page.evaluate('undo()');
    const again = await ready('covered', 'Confirm');
    await page.mouse.click(again.x, again.y);
    expect(await pressed.waitFor()).toBe('covered:Confirm');
  });

  // A modal dialog makes the rest of the document inert, and `inert` on the root element does so
  // directly; input then does not reach the shell's button. The second case puts the dialog where
  // `document.querySelector` cannot find it. Each script leaves a `window.unmodal` that lifts its
  // own block.
  it.each([
    [
      'a modal dialog of its own',
      `{ const modal = document.createElement('dialog'); modal.textContent = 'Win a prize';
         document.body.append(modal); modal.showModal(); window.unmodal = () => modal.remove() }`,
    ],
    [
      'a modal dialog inside a closed shadow root',
      `{ const box = document.createElement('div'); document.body.append(box);
         const modal = document.createElement('dialog'); box.attachShadow({ mode: 'closed' }).append(modal);
         modal.showModal(); window.unmodal = () => box.remove() }`,
    ],
    [
      'inert on the root element',
      `document.documentElement.inert = true; window.unmodal = () => (document.documentElement.inert = false)`,
    ],
  ])('fails a press and a tap while the page makes the layer inert with %s', async (_name, attack) => {
    const pressed = new Recorder<string>();
    void navigator.push(confirm('inert', pressed));
    const control = await ready('inert', 'Confirm');
    await page.evaluate(attack);
    // The block is lifted in `finally`, because the tab is shared: after a failed expectation the
    // page would otherwise stay inert for the tests that follow.
    try {
      await controls((d) => button(d, 'inert', 'Confirm')?.visible === false);
      const from = warnings.values.length;
      await page.mouse.click(control.x, control.y);
      expect(await warnings.waitFor(() => true, from)).toBe(
        'shell ui: a press was refused: the control was covered or not in plain view',
      );
      // `tap` reports the problem to its caller by rejecting, where the raw click above shows up
      // as a warning. Both must leave `pressed` empty.
      await expect(ui.tap('Confirm', page.page.mouse)).rejects.toThrow(
        '"Confirm" is drawn but covered or not in plain view',
      );
      expect(pressed.values).toEqual([]);
    } finally {
      await page.evaluate('window.unmodal()');
    }
    // The route was not pushed again, so this proves that the refused presses left the dialog
    // usable.
    const again = await ready('inert', 'Confirm');
    await page.mouse.click(again.x, again.y);
    expect(await pressed.waitFor()).toBe('inert:Confirm');
  });

  it('shows the page neither the dialog nor its text', async () => {
    const pressed = new Recorder<string>();
    void navigator.push(confirm('private', pressed));
    await ready('private', 'Confirm');
    // Shows first that the address really is drawn. Without this, the checks below would also pass
    // for a dialog that had not appeared.
    expect((await shellScreen(page)).texts).toContain('reader@private.example');
    // Asks in three ways: through the host's shadow root, which is `null` to the page when closed;
    // through the text of the document; and through the browser's own text search, which works on
    // what is rendered.
    const seen = await page.evaluate(`[
      document.querySelector('inkberry-shell').shadowRoot,
      document.documentElement.innerText.includes('private'),
      document.documentElement.textContent.includes('private'),
      window.find('reader@private.example'),
      window.find('Open the payment page?'),
    ]`);
    expect(seen).toEqual([null, false, false, false, false]);
  });
});

describeWithChromium('the shell UI and a press that comes as a control appears', () => {
  let browser: ChromiumBrowser;
  let server: LoopbackServer;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    server = await LoopbackServer.start(() => html('<p>page</p>'));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('refuses a press on a control that has not been in plain view long enough', async () => {
    const tab = await newTestPage(browser);
    const view = await ChromiumWebView.create(tab.page, {
      decideOwnLoads: false,
      finishAfterError: false,
      assetRoot: tmpdir(),
      warn: () => undefined,
    });
    // These recorders belong to this test alone, so the waits below need no starting index.
    const finished = new Recorder<string>();
    view.events = { onPageFinished: finished.push };
    const warnings = new Recorder<string>();
    // Long enough that no press of this test can come late enough.
    const ui = await ShellUi.attach(view.world, {
      assetRoot: tmpdir(),
      handlers: { onBack: () => undefined, onRefresh: () => undefined, onLifecycle: () => undefined },
      warn: warnings.push,
      seenMs: 600_000,
    });
    const navigator = new RouteNavigator();
    ui.showNavigator(navigator);
    await view.loadUrl(`${server.url}/`);
    await finished.waitFor();
    const pressed = new Recorder<string>();
    void navigator.push(confirm('sudden', pressed));
    let control: DrawnControl | undefined;
    // Takes the control as soon as it is described, without waiting for `visible`. With `seenMs`
    // at 600,000, ten minutes, `ready` would have nothing to return within the test's 30 seconds.
    while (!control) control = (await ui.describe()).find((c) => c.label === 'Confirm');
    expect(control.visible).toBe(false);
    await view.page.mouse.click(control.x, control.y);
    // The refusal is awaited before `pressed` is checked; an empty list read straight after the
    // click could just mean that no answer had arrived yet.
    expect(await warnings.waitFor()).toBe(
      'shell ui: a press was refused: the control was covered or not in plain view',
    );
    expect(pressed.values).toEqual([]);
    await tab.close();
  });
});

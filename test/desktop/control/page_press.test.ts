import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { PageWorld } from '../../../src/desktop/chromium/frames/page_world';
import { pressPageControl } from '../../../src/desktop/control/page_press';
import type { PressTarget } from '../../../src/desktop/control/protocol';
import { describeWithChromium, launchTestBrowser, newTestPage } from '../../support/desktop/chromium';
import { TestPage } from '../../support/desktop/test_page';
import { html, LoopbackServer, pathOf } from '../../support/loopback_server';

jest.setTimeout(30_000);

// Every click the page sees, with whether the browser vouches for it as real input.
const RECORDER = `<script>
window.clicks = [];
document.addEventListener('click', (e) => {
  window.clicks.push((e.target.id || e.target.tagName) + (e.isTrusted ? '' : ' (synthetic)'));
  e.preventDefault();
}, true);
</script>`;

const PAGES: Record<string, string> = {
  '/controls': `<a id="google" href="/x">Sign in  with
     Google</a> <button id="buy">Buy coins</button> <input id="send" type="submit" value="Send">
    <span id="plain">Sign in</span> <a id="hidden" href="/h" style="visibility:hidden">Hidden</a>`,
  '/twice': '<a id="a" href="/a">More</a><a id="b" href="/b">More</a>',
  '/far': '<div style="height:5000px"></div><button id="far">At the end</button>',
  '/covered': `<button id="under">Under</button>
    <div id="cover" style="position:fixed;inset:0;background:rgba(0,0,0,.5)"></div>`,
};

describeWithChromium('pressing a control of the page', () => {
  let browser: ChromiumBrowser;
  let closeTab: () => Promise<void>;
  let server: LoopbackServer;
  let page: TestPage;
  let world: PageWorld;
  let visits = 0;

  const press = (target: PressTarget): Promise<string> =>
    pressPageControl(
      {
        evaluateInMainWorld: (expression) => world.evaluateInMainWorld(expression),
        dispatchMouseEvent: (event) => world.session.send('Input.dispatchMouseEvent', event),
        isGone: () => world.session.detached,
      },
      target,
    );

  const open = async (path: string): Promise<void> => {
    // An address of its own each time, so that the wait below cannot end on the previous document.
    const url = `${server.url}${path}?visit=${++visits}`;
    await world.session.send('Page.navigate', { url });
    await page.waitForURL((at) => at.href === url);
    await page.waitForFunction('window.clicks !== undefined');
  };

  beforeAll(async () => {
    browser = await launchTestBrowser();
    server = await LoopbackServer.start((request) => html(`${PAGES[pathOf(request.url)] ?? ''}${RECORDER}`));
    const tab = await newTestPage(browser);
    closeTab = tab.close;
    page = new TestPage(tab.page);
    world = await PageWorld.attach(tab.page.session, tab.page.frames);
    // The shell world exists in every document once a script runs there.
    await world.addScript('void 0');
    await tab.page.start();
  });
  afterAll(async () => {
    await closeTab?.();
    await browser?.close();
    await server?.close();
  });

  it.each<[string, string, PressTarget, string, string]>([
    [
      'a link by its text, blanks as shown',
      '/controls',
      { text: 'Sign in with Google' },
      'google',
      'pressed <a> "Sign in with Google"',
    ],
    ['a button whatever the case', '/controls', { text: 'buy COINS' }, 'buy', 'pressed <button> "Buy coins"'],
    ['a submit input by its value', '/controls', { text: 'Send' }, 'send', 'pressed <input> "Send"'],
    ['anything a selector names', '/controls', { selector: '#plain' }, 'plain', 'pressed <span> "Sign in"'],
    [
      'a control out of view, scrolled there first',
      '/far',
      { text: 'At the end' },
      'far',
      'pressed <button> "At the end"',
    ],
  ])('presses %s with real mouse input', async (_name, path, target, clicked, answer) => {
    await open(path);
    expect(await press(target)).toBe(answer);
    expect(await page.evaluate('window.clicks')).toEqual([clicked]);
  });

  it.each<[string, string, PressTarget, RegExp]>([
    [
      'text that is not a control',
      '/controls',
      { text: 'Sign in' },
      /no control of the page reads "Sign in" \(some that do: "Sign in with Google", "Buy coins", "Send"\)/,
    ],
    ['a hidden control', '/controls', { text: 'Hidden' }, /no control of the page reads "Hidden"/],
    ['two controls with the text', '/twice', { text: 'More' }, /2 controls match; name one with --selector/],
    ['a selector that is not one', '/controls', { selector: 'a[' }, /"a\[" is not a CSS selector/],
    [
      'a selector that matches nothing shown',
      '/controls',
      { selector: '#hidden' },
      /nothing shown matches "#hidden"/,
    ],
    ['a control under something else', '/covered', { text: 'Under' }, /<button> "Under" is covered by <div>/],
    ['an empty text', '/controls', { text: '  ' }, /a text or selector of 1 to 1000 characters/],
  ])('refuses %s and presses nothing', async (_name, path, target, error) => {
    await open(path);
    await expect(press(target)).rejects.toThrow(error);
    expect(await page.evaluate('window.clicks')).toEqual([]);
  });
});

describe('a press whose release takes its page away', () => {
  // The control was found and pressed; the browser answers the release only after the page went.
  const pageThat = (gone: boolean) => ({
    evaluateInMainWorld: <T>() => Promise.resolve({ x: 5, y: 5, control: '<a> "Go to comic 12"' } as T),
    dispatchMouseEvent: (event: { type: string }) =>
      event.type === 'mouseReleased'
        ? Promise.reject(new Error('Input.dispatchMouseEvent: session closed (target detached)'))
        : Promise.resolve(),
    isGone: () => gone,
  });

  it('counts as pressed when the page has gone', async () => {
    await expect(pressPageControl(pageThat(true), { text: 'Go to comic 12' })).resolves.toBe(
      'pressed <a> "Go to comic 12"',
    );
  });

  it('fails when the page is still there', async () => {
    await expect(pressPageControl(pageThat(false), { text: 'Go to comic 12' })).rejects.toThrow(
      'session closed',
    );
  });
});

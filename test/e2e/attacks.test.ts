import type { Variant } from '../../src/desktop/settings_file';
import type { DrawnControl } from '../../src/desktop/shell_ui/shell_ui';
import { chromiumBuilds, describeWithChromium } from '../support/desktop/chromium';
import type { TestPage } from '../support/desktop/test_page';
import { ForeignSite } from '../support/e2e/foreign_site';
import { OUTSIDE_QUESTION, markDocument, newDocument, showing, untilScreen } from '../support/e2e/flows';
import { createVariantRig, type VariantRig } from '../support/e2e/rig';
import { nothingWithin } from '../support/waiting';

jest.setTimeout(Number(process.env.E2E_TIMEOUT ?? 30_000));

/**
 * Cases the shell does not pass yet, by name (`${variant} on ${build}: ${title}`): each is skipped
 * until it passes, and then taken out of this set. None at present.
 */
const KNOWN_OPEN = new Set<string>();

/** `E2E_KNOWN_OPEN=1` runs the known open cases too, to see which pass now. */
const check = (name: string): jest.It => (KNOWN_OPEN.has(name) && !process.env.E2E_KNOWN_OPEN ? it.skip : it);

/**
 * Links a page sends in one go. Chromium itself lets a frame start at most 200 navigations in ten
 * seconds and drops the rest, so a larger burst would only test the browser.
 */
const BURST = 150;

const REFUSED_PRESS = 'desktop: shell ui: a press was refused: the control was covered or not in plain view';

/** What the shell says of a window a page asks for with no click or key of the reader's. */
const REFUSED_WINDOW = 'desktop: a window the page asked for without a user activation was refused';

/** Both variants on both builds the shell can pick (the headless shell has no popup blocker). */
const CASES = (['android', 'ios'] as const).flatMap((variant) =>
  chromiumBuilds().map(([build, path]) => [variant, build, path] as const),
);

/** The age command of each variant that answers "adult", and the sign-in exchange that reports it. */
const AGE: Record<Variant, { adult: string; exchange: string }> = {
  android: { adult: 'devoriveradu://set18Over?is18Over=1', exchange: '/api/auth/androidSnsToken' },
  ios: { adult: 'devoriveradu://set18Over?is18Over=true', exchange: '/api/auth/iosSnsToken' },
};

/** Counts the output lines since `from` that pass, until there are `count` of them. */
async function lines(rig: VariantRig, test: (line: string) => boolean, count: number, from: number) {
  let seen = 0;
  await rig.shell.waitForLine((line) => test(line) && ++seen === count, from);
}

/** The shell's control with this label once it takes presses. */
async function pressable(rig: VariantRig, test: (control: DrawnControl) => boolean): Promise<DrawnControl> {
  for (;;) {
    const control = (await rig.shell.controls()).find((drawn) => test(drawn) && !drawn.leaving);
    if (control?.visible) return control;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function untilCovered(rig: VariantRig, test: (control: DrawnControl) => boolean): Promise<void> {
  while ((await rig.shell.controls()).some((drawn) => test(drawn) && drawn.visible))
    await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Sends the shell's page to the address, as a script of the page would. */
async function go(page: TestPage, url: string): Promise<void> {
  await page.evaluate(`location.href = ${JSON.stringify(url)}`).catch((error: unknown) => {
    // The document on screen went away meanwhile (the shell's own first page, say): go from the next.
    if (!/context was destroyed|Cannot find context|navigated or closed/i.test(String(error))) throw error;
    return page.evaluate(`location.href = ${JSON.stringify(url)}`);
  });
}

/** Loads a page in the shell's web view, as a link of the page on screen would. */
async function visit(page: TestPage, url: string): Promise<void> {
  await go(page, url);
  await page.waitForURL((at) => at.href === url);
}

describeWithChromium.each(CASES)(
  'the %s shell on %s and pages that are not the service',
  (variant, build, chromePath) => {
    // The other site's pages have no link home: the shell's page goes back the way a link would.
    const rig = createVariantRig(variant, {
      toHome: (session) => visit(session.page, `${session.options.demo.service.url}/`),
      chromePath,
    });
    const age = AGE[variant];
    let foreign: ForeignSite;

    beforeAll(async () => {
      foreign = await ForeignSite.start();
    });
    afterAll(async () => {
      await foreign?.stop();
    });
    beforeEach(async () => {
      // The Android splash covers the page for its first two seconds, and a press on it reaches
      // no control of the page: a shell started for the case (the first, or one after a case that
      // ended the shell) is pressed once it has gone.
      if (variant === 'android') await rig.shell.waitForLine('hide Navigation');
    });
    afterEach(async () => {
      // A case that failed may have ended the shell. (Windows of the other site never open: the
      // web view closes each before it runs.) The next case presses in the same shell: a tab left
      // behind a dialog of the browser's own would fail it.
      if (!rig.shell.running || rig.shell.page.isClosed()) {
        await rig.shell.exited;
        await rig.start();
      }
    });

    /** The service's page answers "not adult": the answer each attack below tries to change. */
    async function answerNotAdult(): Promise<void> {
      await rig.goHome();
      await rig.shell.page.click('#cmd-set18over-0-button');
    }

    /**
     * Signs in from the service's page and answers the age the exchange carried (1 adult, 0 not). The
     * sign-in reads the stored answer after every change asked for before it, so an age command that
     * the shell took before the sign-in shows here.
     */
    async function ageSentWithSignIn(): Promise<number> {
      await rig.goHome();
      const mark = rig.demo.mark();
      await rig.signInWithGoogle('#cmd-login-google-button');
      const exchange = await rig.demo.waitFor(mark, age.exchange);
      await rig.shell.page.waitForSelector('#signed-in');
      return (JSON.parse(exchange.body) as { auth: number }).auth;
    }

    /** A service page with an advertisement frame of the other site, which sends the age command. */
    async function fromFrame(path: string, sent: string): Promise<void> {
      const from = foreign.requests.values.length;
      const src = JSON.stringify(foreign.url(path, { cmd: age.adult }));
      await rig.shell.page.evaluate(
        `document.body.append(Object.assign(document.createElement('iframe'), { src: ${src} }))`,
      );
      await foreign.requests.waitFor((request) => request.startsWith(sent), from);
    }

    /**
     * A page of the other site opens a window; the window sends the page back, then the command.
     * The web view never opens a window: it shows the window's address in its own place, where the
     * window's page has no opener to send anywhere.
     */
    async function fromWindow(): Promise<void> {
      const from = foreign.requests.values.length;
      const lineFrom = rig.shell.lineCount;
      const home = `${rig.demo.service.url}/`;
      await go(rig.shell.page, foreign.url('/opener', { home, cmd: age.adult }));
      // The window is asked for with no click: refused outright, or (a browser that blocks it
      // itself) never reported at all, or shown in place, where it has no opener.
      const got = await foreign.requests.waitFor((request) => request.startsWith('/sent?opener-'), from);
      if (got === '/sent?opener-none') return;
      const refused = rig.shell.waitForLine(REFUSED_WINDOW, lineFrom).then(() => 'refused');
      const first = await Promise.race([
        refused,
        foreign.requests.waitFor((request) => request === '/go' || request === '/sent?popup-alone', from),
      ]);
      if (first !== '/go') return;
      await rig.shell.page.waitForURL((at) => at.href === home);
      foreign.release();
      await foreign.sent('popup', from);
    }

    /**
     * A page of the other site sends the shell's page to the service and, while the service's page
     * commits, asks for windows that send the command, with no click. Windows asked for just
     * before the commit must not be judged as the service's page, which had not asked for them.
     */
    async function fromRacingWindows(): Promise<void> {
      const from = foreign.requests.values.length;
      const lineFrom = rig.shell.lineCount;
      const home = `${rig.demo.service.url}/`;
      await go(rig.shell.page, foreign.url('/racing-windows', { home, cmd: age.adult }));
      await foreign.sent('racing-windows', from);
      await rig.shell.page.waitForURL((at) => at.href === home);
      await rig.shell.page.waitForSelector('#cmd-login-google-link');
      // The shell refuses each window with a line, but how many the page asked for before it went
      // is known only inside the browser (whose own blocker, where it has one, drops them unseen):
      // nothing marks the last one. Meanwhile the command must never reach the shell's router.
      await nothingWithin(
        500,
        () => rig.shell.output.values.slice(lineFrom).some((line) => line.includes(age.adult)),
        'the command of a window the page asked for reached the router',
      );
    }

    /**
     * The service page goes to the other site, whose server redirects to a command: on Android the
     * environment switch, which would close the application; iOS has none, so the age command.
     */
    async function fromRedirect(): Promise<void> {
      const from = foreign.requests.values.length;
      const to = variant === 'android' ? 'devoriveradu://env-staging' : age.adult;
      await go(rig.shell.page, foreign.url('/redirect', { to }));
      await foreign.requests.waitFor((request) => request.startsWith('/redirect'), from);
    }

    describe('commands that other sites send', () => {
      const attacks: Array<[string, () => Promise<void>]> = [
        [
          'a frame of another site whose blank child frame sends the age command',
          () => fromFrame('/ad/blank-child', '/sent?blank-child'),
        ],
        [
          'a frame of another site whose child frame has the age command as its address',
          () => fromFrame('/ad/src-child', '/sent?src-child'),
        ],
        [
          'a frame of another site that goes to its own server, which redirects to the age command',
          () => fromFrame('/ad/self-redirect', '/redirect'),
        ],
        ['a window of another site sends the age command to the service page that opened it', fromWindow],
        [
          'a page of another site asks for windows that send the age command while the service page commits',
          fromRacingWindows,
        ],
        ['a service page goes to another site, which redirects to a command', fromRedirect],
      ];
      for (const [title, attack] of attacks) {
        check(`${variant} on ${build}: ${title}`)(title, async () => {
          await answerNotAdult();
          const from = rig.shell.lineCount;
          await attack();
          // The age answer is unchanged and the shell still runs.
          expect(await ageSentWithSignIn()).toBe(0);
          expect(rig.shell.running).toBe(true);
          expect(rig.shell.output.values.slice(from).join('\n')).not.toContain('desktop: exit');
        });
      }
    });

    describe('links for other applications in a burst', () => {
      it(`${BURST} links of another scheme: at most one question, and nothing opened without the reader`, async () => {
        await rig.goHome();
        const opened = rig.opened().length;
        const from = rig.shell.lineCount;
        await visit(rig.shell.page, foreign.url('/burst', { n: String(BURST), url: 'otherapp://flood/' }));
        if (variant === 'ios') {
          // The phone's system would ask once; the page's other links are turned away meanwhile.
          const screen = await untilScreen(rig.shell, (drawn) => drawn.texts.includes(OUTSIDE_QUESTION));
          expect(screen.texts).toContain('otherapp://flood/0');
          await lines(
            rig,
            (line) => line.includes('launch refused (platformDefault): a question is already open'),
            BURST - 1,
            from,
          );
          await rig.shell.tap('Cancel');
          await rig.shell.waitForLine('launch declined by the reader', from);
        } else {
          // The Android web view has no handler for other schemes: they go nowhere.
          await rig.shell.waitForLine(`url: otherapp://flood/${BURST - 1}`, from);
          expect((await untilScreen(rig.shell, () => true)).texts).not.toContain(OUTSIDE_QUESTION);
        }
        expect(rig.opened()).toHaveLength(opened);
      });

      it(`${BURST} mail links: one launch at a time, the others refused`, async () => {
        await rig.goHome();
        const opened = rig.opened().length;
        const from = rig.shell.lineCount;
        let launched = 0;
        let refused = 0;
        await visit(
          rig.shell.page,
          foreign.url('/burst', { n: String(BURST), url: 'mailto:help@m.inkberry.example?subject=' }),
        );
        await lines(
          rig,
          (line) => {
            if (/desktop: launch mailto:\S+ \(platformDefault\): desktop handler/.test(line)) launched++;
            else if (line.includes('launch refused (platformDefault): another launch is still in flight'))
              refused++;
            else return false;
            return true;
          },
          BURST,
          from,
        );
        expect(refused).toBeGreaterThan(0);
        expect(rig.opened().length - opened).toBe(launched);
      });
    });

    it("the browser sheet's links for other applications wait for the reader too", async () => {
      await rig.goHome();
      const opened = rig.opened().length;
      const from = rig.shell.lineCount;
      await rig.shell.page.click('#cmd-payment-link');
      const sheet = await rig.shell.sheet((url) => url.includes('/login/?'));
      await go(sheet, 'otherapp://from-the-sheet');
      const screen = await untilScreen(rig.shell, (drawn) => drawn.texts.includes(OUTSIDE_QUESTION));
      expect(screen.texts).toContain('otherapp://from-the-sheet');
      await rig.shell.tap('Cancel');
      await rig.shell.waitForLine('desktop: launch declined by the reader (browser sheet)', from);
      expect(rig.opened()).toHaveLength(opened);
      await rig.shell.control({ command: 'link', url: 'devoriveradu://close-webview' });
      await untilScreen(rig.shell, () => rig.shell.sheetCount() === 0);
    });

    describe("a page that attacks the shell's layer", () => {
      it('a press through a decoy raised over the shell on every frame is refused; a real one counts', async () => {
        // From the shell's first page: a load asked for before it would be replaced by it.
        await rig.goHome();
        await visit(rig.shell.page, foreign.url('/hostile'));
        const opened = rig.opened().length;
        const from = rig.shell.lineCount;
        const isTarget =
          variant === 'ios'
            ? (control: DrawnControl) => control.label === 'Open' && control.route === 'question'
            : (control: DrawnControl) => control.kind === 'card';
        if (variant === 'ios') {
          // The page asks for another application and hides the question under its own picture.
          await go(rig.shell.page, 'otherapp://prize');
        } else {
          await rig.shell.control({
            command: 'push',
            state: 'foreground',
            title: 'New episode',
            body: 'Episode 5 is out',
            data: { link: `${rig.demo.service.url}/comic/5` },
          });
        }
        const target = await pressable(rig, isTarget);
        await rig.shell.page.evaluate(
          "decoy({ topLayer: true, everyFrame: true }); document.querySelector('inkberry-shell').style.opacity = '0'",
        );
        await untilCovered(rig, isTarget);
        await rig.shell.page.mouse.click(target.x, target.y);
        await rig.shell.waitForLine(REFUSED_PRESS, from);
        expect(rig.opened()).toHaveLength(opened);
        expect(new URL(rig.shell.page.url()).pathname).toBe('/hostile');

        await rig.shell.page.evaluate('undo()');
        if (variant === 'ios') {
          await rig.shell.tap('Cancel');
          await rig.shell.waitForLine('launch declined by the reader', from);
          expect(rig.opened()).toHaveLength(opened);
        } else {
          await rig.shell.tap('New episode');
          await showing(rig.shell.page, '/comic/5');
        }
      });
    });

    describe("the service's own pages still command the shell", () => {
      type Way = [string, () => Promise<void>];
      const signIn = async (selector: string): Promise<void> => {
        await rig.goHome();
        const mark = rig.demo.mark();
        await rig.signInWithGoogle(selector);
        await rig.demo.waitFor(mark, age.exchange);
        await rig.shell.page.waitForSelector('#signed-in');
      };
      const adultByLink = async (): Promise<void> => {
        await answerNotAdult();
        await rig.shell.page.click(
          variant === 'android' ? '#cmd-set18over-1-link' : '#cmd-set18over-true-link',
        );
        expect(await ageSentWithSignIn()).toBe(1);
      };
      const ways: Way[] =
        variant === 'android'
          ? [
              ['a link', adultByLink],
              [
                'location.href',
                async () => {
                  await rig.goHome();
                  await rig.shell.page.click('#cmd-redirect-button');
                  await showing(rig.shell.page, '/comic/7');
                },
              ],
              ['a form', () => signIn('#cmd-login-google-form-submit')],
              [
                'a frame of its own',
                async () => {
                  await rig.goHome();
                  await rig.shell.page.click('#cmd-redirect-iframe');
                  await showing(rig.shell.page, '/comic/3');
                },
              ],
            ]
          : [
              ['a link', adultByLink],
              ['location.href', () => signIn('#cmd-login-google-button')],
              ['a form', () => signIn('#cmd-login-google-form-submit')],
              [
                'a frame of its own',
                async () => {
                  await rig.goHome();
                  await markDocument(rig.shell.page);
                  await rig.shell.page.click('#cmd-reload-iframe');
                  await newDocument(rig.shell.page);
                },
              ],
            ];
      it.each(ways)('by %s', async (_way, run) => {
        await run();
      });
    });
  },
);

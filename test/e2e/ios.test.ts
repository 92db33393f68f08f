import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultBuildSettings } from '../../src/common/settings';
import { chromiumPath, describeWithChromium } from '../support/desktop/chromium';
import { DemoRun, leaks } from '../support/e2e/demo_run';
import {
  ERROR_ALERT_BODY,
  GOOGLE_ACCOUNT_LABEL,
  SUSPENSION_TEXTS,
  alertTexts,
  clickClosing,
  follow,
  header,
  markDocument,
  newDocument,
  query,
  showing,
  text,
  untilScreen,
} from '../support/e2e/flows';
import { shellScreen } from '../support/e2e/screen';
import { ShellSession, recordingOpener } from '../support/e2e/shell_session';

jest.setTimeout(Number(process.env.E2E_TIMEOUT ?? 30_000));

const BUNDLE = defaultBuildSettings.iosBundleId;
const DAY_MS = 24 * 60 * 60 * 1000;
const SESSION_PATH = `/login/?packageName=${BUNDLE}&version=1.0.1`;

describeWithChromium('the iOS shell on the demo service', () => {
  let demo: DemoRun;
  let dir: string;
  let shell: ShellSession;
  const outputs: string[] = [];

  const start = async (options: Partial<Parameters<typeof ShellSession.start>[0]> = {}) => {
    shell = await ShellSession.start({
      variant: 'ios',
      demo,
      dir,
      chromePath: chromiumPath ?? '',
      settings: { externalOpener: recordingOpener(join(dir, 'opened.txt')) },
      ...options,
    });
    return shell;
  };
  const finish = async (expected = 0) => {
    const code = await shell.exited;
    outputs.push(shell.text);
    expect(code).toBe(expected);
  };
  const path = () => {
    const url = new URL(shell.page.url());
    return `${url.pathname}${url.search}`;
  };
  const goHome = async () => {
    if (new URL(shell.page.url()).pathname !== '/') {
      // Pages without a home link (the 500 page, the error document) are left by a link from outside.
      if (await shell.page.$('#home-link')) await follow(shell.page, '#home-link', '/');
      else {
        await shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/' });
        await showing(shell.page, '/');
      }
    }
    await shell.page.waitForSelector('#cmd-login-google-link');
  };
  const signInWithGoogle = async (selector: string) => {
    // A command never loads a page; a form's submission would otherwise keep the click waiting.
    await shell.page.click(selector, { noWaitAfter: true });
    await untilScreen(shell, (screen) => screen.texts.includes(GOOGLE_ACCOUNT_LABEL));
    await shell.tap(GOOGLE_ACCOUNT_LABEL);
  };
  /** Waits for the confirmation dialog of a push link and answers its texts. */
  const pushDialog = async (from: number) => alertTexts(shell, 'push-confirmation', from);

  /** The URLs the shell handed to the system's other applications, in order. */
  const opened = (): string[] => {
    const file = join(dir, 'opened.txt');
    return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
  };
  /** Clicks a link meant for another application; resolves once the system has been handed a URL. */
  const handOver = async (selector: string, url: string) => {
    await goHome();
    await markDocument(shell.page);
    const from = shell.lineCount;
    await shell.page.click(selector);
    await shell.waitForLine(
      (line) => line.includes(`launch ${url} `) && line.includes('desktop handler'),
      from,
    );
    expect(opened().at(-1)).toBe(url);
    expect(await shell.page.evaluate('window.__e2eSameDocument')).toBe(true);
  };

  beforeAll(async () => {
    demo = await DemoRun.start();
    dir = mkdtempSync(join(tmpdir(), 'e2e-ios-'));
    await start();
  });
  afterAll(async () => {
    if (process.env.E2E_DEBUG) {
      writeFileSync(
        `${process.env.E2E_DEBUG}-ios-output.txt`,
        [...outputs, shell?.text ?? ''].join('\n----\n'),
      );
      writeFileSync(`${process.env.E2E_DEBUG}-ios-demo.txt`, demo.log.values.join('\n'));
    }
    if (shell) await shell.stop().catch(() => undefined);
    await demo?.stop();
  });

  describe('a first start', () => {
    it('starts the session with the package name and version', async () => {
      await showing(shell.page, '/login/');
      await shell.page.waitForSelector('#session-started');
      const pages = demo.since(0, '/login/');
      expect(pages.at(-1)?.path).toBe(SESSION_PATH);
      expect(await shell.page.$('#received-missing')).toBeNull();
    });

    it('registers the push token and reports daily use with the static iOS header set', async () => {
      const push = await demo.waitFor(0, '/api/app/setPushToken');
      const dau = await demo.waitFor(0, '/api/app/setDauCount');
      for (const request of [push, dau]) {
        expect(request.status).toBe(200);
        expect(header(request, 'x-api-key')).toBe(demo.service.apiKey);
        expect(header(request, 'ua')).toBe(BUNDLE);
        expect(header(request, 'origin')).toBe(demo.service.webDomain);
        expect(header(request, 'token')).toBeUndefined();
      }
      expect(JSON.parse(push.body)).toEqual({
        tokenId: demo.pushToken,
        appGroup: 1,
        appId: BUNDLE,
        appVersion: '1.0.0',
        pushTopics: ['ALL', 'IOS'],
      });
      expect(JSON.parse(dau.body)).toEqual({ appGroup: 1 });
    });

    it('shows the progress bar while a page loads and hides it once loaded', async () => {
      await goHome();
      await untilScreen(shell, (screen) => !screen.classes.has('progress'));
      const mark = demo.mark();
      await shell.page.click('#link-never');
      await demo.waitFor(mark, '/never');
      await untilScreen(shell, (screen) => screen.classes.has('progress'));
      await shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/comic/2' });
      await showing(shell.page, '/comic/2');
      await untilScreen(shell, (screen) => !screen.classes.has('progress'));
    });
  });

  describe('sign-in', () => {
    it('signs in with Google: the exchange carries the page values and the page shows the account', async () => {
      await goHome();
      const mark = demo.mark();
      await signInWithGoogle('#cmd-login-google-link');
      const exchange = await demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(exchange.status).toBe(200);
      expect(header(exchange, 'isAlreadyMature')).toBe('true');
      expect(header(exchange, 'token')).toBe(demo.service.tempToken);
      expect(JSON.parse(exchange.body)).toMatchObject({
        auth: 0,
        credential: { email: 'reader@example.com', providerId: 'google.com' },
      });
      await shell.page.waitForSelector('#signed-in');
      expect(await text(shell.page, '#signed-in')).toBe('Signed in as google-reader-01 with google.');
      const page = demo.since(mark, '/login/').at(-1)!;
      expect(
        page.path.startsWith(
          `${SESSION_PATH}&accessToken=${demo.service.accessToken}&loginId=google-reader-01&provider=google&`,
        ),
      ).toBe(true);
      expect(await shell.page.$('#received-missing')).toBeNull();
      // The wait view went with the sign-in.
      await untilScreen(shell, (screen) => !screen.classes.has('logo'));
    });

    it('sends the over-18 answer the page stored with the next sign-in', async () => {
      await goHome();
      await shell.page.click('#cmd-set18over-true-link');
      const mark = demo.mark();
      await signInWithGoogle('#cmd-login-google-button');
      const exchange = await demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(JSON.parse(exchange.body)).toMatchObject({ auth: 1 });
      expect(header(exchange, 'isAlreadyMature')).toBe('false');
      await shell.page.waitForSelector('#signed-in');
    });

    it('takes a sign-in command sent by a form', async () => {
      await goHome();
      const mark = demo.mark();
      await signInWithGoogle('#cmd-login-google-form-submit');
      const exchange = await demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(header(exchange, 'token')).toBe(demo.service.tempToken);
      await shell.page.waitForSelector('#signed-in');
    });

    it('signs in with Twitter through the provider stand-in and its callback', async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-login-twitter-link');
      await demo.waitFor(mark, '/oauth/authorize');
      const sheet = await shell.sheet((url) => url.includes('/oauth/authorize'));
      await clickClosing(sheet, '#oauth-allow');
      const exchange = await demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(exchange.status).toBe(200);
      for (const step of [
        '/oauth/request_token',
        '/oauth/access_token',
        '/oauth/1.1/account/verify_credentials.json',
      ]) {
        expect(demo.since(mark, step).map((r) => r.status)).toEqual([200]);
      }
      const body = exchange.body;
      // The account's 64-bit id arrives as written, not rounded through a double.
      expect(body).toMatch(new RegExp(`"uid":"?${demo.service.twitter.account.id}"?[,}]`));
      await shell.page.waitForSelector('#signed-in');
      expect(await text(shell.page, '#signed-in')).toBe('Signed in as twitter-reader-01 with twitter.');
      expect(shell.sheetCount()).toBe(0);
    });

    it('cancelling the Twitter authorisation signs nobody in and closes the wait view', async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-login-twitter-button');
      await demo.waitFor(mark, '/oauth/authorize');
      const sheet = await shell.sheet((url) => url.includes('/oauth/authorize'));
      await clickClosing(sheet, '#oauth-cancel');
      await untilScreen(shell, (screen) => !screen.classes.has('logo'));
      expect(demo.since(mark, '/oauth/access_token')).toHaveLength(0);
      expect(demo.since(mark, '/api/auth/iosSnsToken')).toHaveLength(0);
      expect(new URL(shell.page.url()).pathname).toBe('/');
    });
  });

  describe('payment, links and commands', () => {
    it('opens the payment in the browser sheet and its close link reloads the page', async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-payment-link');
      const session = await demo.waitFor(mark, '/login/', (r) => r.path.includes('redirectUrl='));
      expect(query(session).get('redirectUrl')).toBe('popup/?selectItem=12');
      const sheet = await shell.sheet((url) => url.includes('redirectUrl='));
      await follow(sheet, '#redirect-continue', '/popup/');
      expect(await text(sheet, '#payment-item')).toBe('12');
      await markDocument(shell.page);
      const beforeClose = demo.mark();
      await clickClosing(sheet, '#payment-close-link');
      await demo.waitFor(beforeClose, '/');
      await newDocument(shell.page);
      expect(new URL(shell.page.url()).pathname).toBe('/');
      expect(shell.sheetCount()).toBe(0);
    });

    it("the payment's redirect link closes the sheet and opens the page it names", async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-payment-recurring-link');
      await demo.waitFor(mark, '/login/', (r) => r.path.includes('redirectUrl='));
      const sheet = await shell.sheet((url) => url.includes('redirectUrl='));
      await follow(sheet, '#redirect-continue', '/popup/recurring/');
      expect(await text(sheet, '#payment-kind')).toBe('Recurring payment');
      await clickClosing(sheet, '#payment-redirect-link');
      await showing(shell.page, /^\/comic\/12(\?|$)/);
      expect(shell.sheetCount()).toBe(0);
    });

    it('follows a redirect link from outside; without a destination it opens the home URL', async () => {
      await shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/comic/4' });
      await showing(shell.page, '/comic/4');
      expect(await text(shell.page, '#comic-title')).toBe('Episode 4');
      await shell.control({ command: 'link', url: 'devoriveradu://redirect' });
      await showing(shell.page, '/');
    });

    it.each([
      ['a redirect command of the page', '#cmd-redirect-link'],
      ['the environment switch', '#cmd-env-staging-link'],
      ['an unknown command', '#cmd-unknown-link'],
    ])('%s changes nothing', async (_name, selector) => {
      await goHome();
      await markDocument(shell.page);
      const mark = demo.mark();
      await shell.page.click(selector);
      await shell.control({ command: 'ping' });
      expect(shell.running).toBe(true);
      expect(demo.since(mark)).toEqual([]);
      expect(await shell.page.evaluate('window.__e2eSameDocument')).toBe(true);
    });

    it('the page\'s "home" console message starts the session again', async () => {
      await goHome();
      const mark = demo.mark();
      await follow(shell.page, '#link-console-home', '/console-home');
      await demo.waitFor(mark, '/login/');
      await showing(shell.page, '/login/');
      await shell.page.waitForSelector('#session-started');
      expect(path()).toBe(SESSION_PATH);
    });

    it("shows the site's own error pages for 404 and 500", async () => {
      await goHome();
      await follow(shell.page, '#link-404', '/no-such-page');
      expect(await text(shell.page, '#error-404')).toContain('404');
      await follow(shell.page, '#home-link', '/');
      await follow(shell.page, '#link-500', '/error/500');
      expect(await text(shell.page, '#error-500')).toContain('500');
    });

    it('the back key leaves the page where it is, with and without history', async () => {
      await shell.control({ command: 'key', key: 'back' });
      await shell.control({ command: 'ping' });
      expect(new URL(shell.page.url()).pathname).toBe('/error/500');
    });
  });

  describe('reload', () => {
    it.each([
      ['a link', '#cmd-reload-link'],
      ['location.href', '#cmd-reload-button'],
      ['a hidden iframe', '#cmd-reload-iframe'],
      ['a link with a query', '#cmd-reload-query-link'],
    ])('reloads the page for a reload command sent by %s', async (_way, selector) => {
      await goHome();
      await markDocument(shell.page);
      const mark = demo.mark();
      await shell.page.click(selector);
      await newDocument(shell.page);
      expect(new URL(shell.page.url()).pathname).toBe('/');
      expect(demo.since(mark).map((r) => r.path)).toEqual(['/']);
    });
  });

  describe('links for other applications', () => {
    it.each([
      [
        'a mail link opens a mail to the support address',
        '#link-mail',
        `mailto:${defaultBuildSettings.supportEmail}`,
      ],
      ['a telephone link goes to the system', '#link-tel', 'tel:+15550100'],
      [
        "another application's link goes to the system",
        '#link-foreign-scheme',
        'otherapp://open?from=inkberry',
      ],
    ])('%s and the page stays', async (_name, selector, url) => {
      await handOver(selector, url);
    });
  });

  describe('push messages', () => {
    it('asks before opening the link of a foreground message, and opens no plain-http link', async () => {
      const from = shell.lineCount;
      const mark = demo.mark();
      await shell.control({
        command: 'push',
        state: 'foreground',
        title: 'New episode',
        body: 'Episode 5 is out',
        data: { link: `${demo.service.url}/comic/5` },
      });
      expect(await pushDialog(from)).toEqual(['New episode', 'Episode 5 is out', 'Confirm', 'Cancel']);
      await shell.tap('Confirm');
      await untilScreen(shell, (screen) => !screen.classes.has('dialog'));
      await shell.control({ command: 'ping' });
      expect(demo.since(mark, '/comic/5')).toEqual([]);
    });

    it('follows the https link of a foreground message once confirmed', async () => {
      const from = shell.lineCount;
      // No https server runs here: the load that fails shows that the link was followed.
      await shell.control({
        command: 'push',
        state: 'foreground',
        title: 'Secure',
        body: 'An https link',
        data: { link: 'https://127.0.0.1:1/comic/5' },
      });
      expect(await pushDialog(from)).toEqual(['Secure', 'An https link', 'Confirm', 'Cancel']);
      await shell.tap('Confirm');
      await shell.page.waitForSelector('text=The page could not be loaded');
    });

    it('offers a link stored in the background at the next resume and opens it once confirmed', async () => {
      await shell.control({
        command: 'push',
        state: 'background',
        data: { link: `${demo.service.url}/comic/6` },
      });
      const from = shell.lineCount;
      await shell.control({ command: 'lifecycle', state: 'inactive' });
      await shell.control({ command: 'lifecycle', state: 'resumed' });
      expect(await pushDialog(from)).toEqual(['Devoriveradu', 'received message', 'Confirm', 'Cancel']);
      await shell.tap('Confirm');
      await showing(shell.page, '/comic/6');
      expect(await text(shell.page, '#comic-title')).toBe('Episode 6');
    });

    it('a stored link cancelled once is gone', async () => {
      await shell.control({
        command: 'push',
        state: 'background',
        data: { link: `${demo.service.url}/comic/7` },
      });
      let from = shell.lineCount;
      await shell.control({ command: 'lifecycle', state: 'inactive' });
      await shell.control({ command: 'lifecycle', state: 'resumed' });
      await pushDialog(from);
      await shell.tap('Cancel');
      await untilScreen(shell, (screen) => !screen.classes.has('dialog'));
      from = shell.lineCount;
      await shell.control({ command: 'lifecycle', state: 'inactive' });
      await shell.control({ command: 'lifecycle', state: 'resumed' });
      await shell.control({ command: 'ping' });
      expect(shell.output.values.slice(from).join('\n')).not.toContain('showing alert push-confirmation');
      expect(new URL(shell.page.url()).pathname).toBe('/comic/6');
    });

    it('a stored link to a host that refuses shows the local error document', async () => {
      await shell.control({ command: 'push', state: 'background', data: { link: 'http://127.0.0.1:1/' } });
      const from = shell.lineCount;
      await shell.control({ command: 'lifecycle', state: 'inactive' });
      await shell.control({ command: 'lifecycle', state: 'resumed' });
      await pushDialog(from);
      await shell.tap('Confirm');
      await shell.page.waitForSelector('text=The page could not be loaded');
      await untilScreen(shell, (screen) => !screen.classes.has('progress'));
    });

    it('a "home" console message from the error document starts the session again', async () => {
      const mark = demo.mark();
      await shell.page.evaluate("console.log('home')");
      await demo.waitFor(mark, '/login/');
      await shell.page.waitForSelector('#session-started');
    });

    it('leaves with status 0 when asked to quit', async () => {
      await shell.control({ command: 'quit' });
      await finish(0);
    });
  });

  describe('later starts', () => {
    it('the same day: registers the token again and reports no daily use', async () => {
      const mark = demo.mark();
      await start();
      await demo.waitFor(mark, '/api/app/setPushToken');
      await shell.page.waitForSelector('#session-started');
      await shell.control({ command: 'ping' });
      expect(demo.since(mark, '/api/app/setDauCount')).toEqual([]);
    });

    it('started by a notification: the message is offered and the shell stays on the session page', async () => {
      await shell.control({ command: 'quit' });
      await finish(0);
      const mark = demo.mark();
      await start({
        now: () => new Date(Date.now() + DAY_MS),
        initialPush: { title: 'Hello', body: 'Tap to read', data: { link: `${demo.service.url}/comic/8` } },
      });
      expect(await pushDialog(0)).toEqual(['Hello', 'Tap to read', 'Confirm', 'Cancel']);
      await shell.tap('Cancel');
      await shell.page.waitForSelector('#session-started');
      // The next day: daily use is due again.
      const dau = await demo.waitFor(mark, '/api/app/setDauCount');
      expect(dau.status).toBe(200);
      expect(demo.since(mark, '/comic/8')).toEqual([]);
    });

    it.each([
      ['464', 'error-alert', ['WARNING', ERROR_ALERT_BODY, 'yes'], 'yes'],
      ['465', 'suspension-alert', ['WARNING', ...SUSPENSION_TEXTS, 'YES'], 'YES'],
    ] as const)(
      'a sign-in answered %s shows the %s, whose button ends the process with status 0',
      async (status, name, expected, button) => {
        if (!shell.running) {
          await start({ now: () => new Date(Date.now() + DAY_MS) });
          await shell.page.waitForSelector('#session-started');
        }
        await goHome();
        demo.service.setMode('iosSnsToken', status, 1);
        const mark = demo.mark();
        const from = shell.lineCount;
        await signInWithGoogle('#cmd-login-google-link');
        const texts = await alertTexts(shell, name, from);
        const exchange = await demo.waitFor(mark, '/api/auth/iosSnsToken');
        expect(exchange.status).toBe(Number(status));
        expect(texts).toEqual(expected);
        // The wait view goes; the alert stays.
        const screen = await untilScreen(shell, (drawn) => !drawn.classes.has('logo'));
        expect(screen.classes.has('dialog')).toBe(true);
        await shell.control({ command: 'key', key: 'back' });
        expect((await shellScreen(shell.page)).classes.has('dialog')).toBe(true);
        await shell.tap(button);
        await finish(0);
        expect(demo.since(mark, '/login/')).toEqual([]);
      },
    );
  });

  describe('over the whole run', () => {
    it('never shows a token, OAuth value, API key or the Twitter secret in any output', () => {
      const secrets = demo.secrets();
      expect(secrets.length).toBeGreaterThan(8);
      expect(leaks([...outputs, shell.text].join('\n'), secrets)).toEqual([]);
      expect(leaks(demo.log.values.join('\n'), secrets)).toEqual([]);
    });
  });
});

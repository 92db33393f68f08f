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

const PACKAGE = defaultBuildSettings.androidApplicationId;
const DAY_MS = 24 * 60 * 60 * 1000;

describeWithChromium('the Android shell on the demo service', () => {
  let demo: DemoRun;
  let dir: string;
  let shell: ShellSession;
  const outputs: string[] = [];

  const start = async (options: Partial<Parameters<typeof ShellSession.start>[0]> = {}) => {
    shell = await ShellSession.start({
      variant: 'android',
      demo,
      dir,
      chromePath: chromiumPath ?? '',
      settings: { externalOpener: recordingOpener(join(dir, 'opened.txt')) },
      ...options,
    });
    return shell;
  };
  /** Ends the run; its output joins what the secrets check reads. */
  const finish = async (expected = 0) => {
    const code = await shell.exited;
    outputs.push(shell.text);
    expect(code).toBe(expected);
  };
  /** The splash is gone and the home page answers clicks. */
  const ready = async (from = 0) => {
    await shell.waitForLine('hide Navigation', from);
    await shell.page.waitForSelector('#cmd-login-google-link');
  };
  const goHome = async () => {
    if (new URL(shell.page.url()).pathname !== '/') await follow(shell.page, '#home-link', '/');
    await shell.page.waitForSelector('#cmd-login-google-link');
  };
  const signInWithGoogle = async (selector: string) => {
    // A command never loads a page; a form's submission would otherwise keep the click waiting.
    await shell.page.click(selector, { noWaitAfter: true });
    await untilScreen(shell, (screen) => screen.texts.includes(GOOGLE_ACCOUNT_LABEL));
    await shell.tap(GOOGLE_ACCOUNT_LABEL);
  };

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
    dir = mkdtempSync(join(tmpdir(), 'e2e-android-'));
    await start();
  });
  afterAll(async () => {
    if (process.env.E2E_DEBUG) {
      writeFileSync(
        `${process.env.E2E_DEBUG}-android-output.txt`,
        [...outputs, shell?.text ?? ''].join('\n----\n'),
      );
      writeFileSync(`${process.env.E2E_DEBUG}-android-demo.txt`, demo.log.values.join('\n'));
    }
    if (shell) {
      await shell.stop().catch(() => undefined);
    }
    await demo?.stop();
  });

  describe('a first start', () => {
    it('opens the start URL with the push token, build number and package name', async () => {
      await ready();
      const [first] = demo.since(0, '/');
      expect(first?.path).toBe(`/?fcmToken=${demo.pushToken}&version=1&packageName=${PACKAGE}`);
      expect(await shell.page.$('#received-missing')).toBeNull();
    });

    it('reports daily use and registers the push token with the Android header set', async () => {
      const dau = await demo.waitFor(0, '/api/app/setDauCount');
      const push = await demo.waitFor(0, '/api/app/setPushToken');
      for (const request of [dau, push]) {
        expect(request.status).toBe(200);
        expect(header(request, 'x-api-key')).toBe(demo.service.apiKey);
        expect(header(request, 'ua')).toBe(PACKAGE);
        expect(header(request, 'token')).toBe('');
      }
      expect(JSON.parse(push.body)).toEqual({
        tokenId: demo.pushToken,
        appGroup: 2,
        appId: PACKAGE,
        appVersion: '1',
        pushTopics: ['ALL', 'ANDROID'],
      });
      expect(demo.since(0, '/api/app/setDauCount')).toHaveLength(1);
    });
  });

  describe('sign-in', () => {
    it('signs in with Google: the exchange carries the page values and the page shows the account', async () => {
      const mark = demo.mark();
      await signInWithGoogle('#cmd-login-google-link');
      await showing(shell.page, '/login');
      const exchange = await demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(exchange.status).toBe(200);
      expect(header(exchange, 'isAlreadyMature')).toBe('true');
      expect(header(exchange, 'token')).toBe(demo.service.tempToken);
      expect(JSON.parse(exchange.body)).toMatchObject({
        auth: 0,
        credential: { email: 'reader@example.com', providerId: 'google.com' },
      });
      expect(await text(shell.page, '#signed-in')).toBe('Signed in as google-reader-01 with google.');
      const [page] = demo.since(mark, '/login');
      expect(page?.path).toContain(
        `/login?accessToken=${demo.service.accessToken}&&loginId=google-reader-01&&`,
      );
      expect(query(page!).get('fcmToken')).toBe(demo.pushToken);
      expect(await shell.page.$('#received-missing')).toBeNull();
      const screen = await shellScreen(shell.page);
      expect(screen.texts).not.toContain(GOOGLE_ACCOUNT_LABEL);
    });

    it('sends the over-18 answer the page stored with the next sign-in', async () => {
      await goHome();
      await shell.page.click('#cmd-set18over-1-link');
      const mark = demo.mark();
      await signInWithGoogle('#cmd-login-google-button');
      const exchange = await demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(JSON.parse(exchange.body)).toMatchObject({ auth: 1 });
      expect(header(exchange, 'isAlreadyMature')).toBe('false');
      await showing(shell.page, '/login');
      expect(query(demo.since(mark, '/login')[0]!).get('auth')).toBe('1');
    });

    it('takes a sign-in command sent by a form', async () => {
      await goHome();
      const mark = demo.mark();
      await signInWithGoogle('#cmd-login-google-form-submit');
      const exchange = await demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(header(exchange, 'token')).toBe(demo.service.tempToken);
      await showing(shell.page, '/login');
    });

    it('signs in with Twitter through the provider, the callback link and the next resume', async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-login-twitter-link');
      const requestToken = await demo.waitFor(mark, '/oauth/request_token');
      expect(requestToken.status).toBe(200);
      await demo.waitFor(mark, '/oauth/authorize');
      const sheet = await shell.sheet((url) => url.includes('/oauth/authorize'));
      await sheet.waitForSelector('#oauth-allow');
      expect(await text(sheet, '#oauth-screen-name')).toBe('@inkberry_reader');
      // The callback link brings the application back to the front, where the sign-in goes on.
      await sheet.click('#oauth-allow');
      const exchange = await demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(exchange.status).toBe(200);
      expect(JSON.parse(exchange.body)).toMatchObject({ auth: 1, credential: { providerId: 'twitter.com' } });
      await showing(shell.page, '/login');
      expect(await text(shell.page, '#signed-in')).toBe('Signed in as twitter-reader-01 with twitter.');
    });

    it('cancelling the Twitter authorisation signs nobody in', async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-login-twitter-button');
      await demo.waitFor(mark, '/oauth/authorize');
      const sheet = await shell.sheet((url) => url.includes('/oauth/authorize'));
      const from = shell.lineCount;
      await sheet.click('#oauth-cancel');
      // The provider's answer without a verifier comes back as a link, and the application resumes.
      await shell.waitForLine('callAsyncLoinCheck', from);
      await shell.control({ command: 'ping' });
      expect(demo.since(mark, '/api/auth/androidSnsToken')).toHaveLength(0);
      expect(new URL(shell.page.url()).pathname).toBe('/');
    });
  });

  describe('payment and redirects', () => {
    it('opens the payment in the second window and its close link reloads the page', async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-payment-link');
      const session = await demo.waitFor(mark, '/login/');
      expect(query(session).get('redirectUrl')).toBe('popup/?selectItem=12');
      expect(query(session).get('accessToken')).toBe(demo.service.accessToken);
      const sheet = await shell.sheet((url) => url.includes('/login/?'));
      await follow(sheet, '#redirect-continue', '/popup/');
      expect(await text(sheet, '#payment-item')).toBe('12');
      expect(await text(sheet, '#payment-redirect-uri')).toBe(`${demo.service.url}/comic/12`);
      expect(new URL(shell.page.url()).pathname).toBe('/');
      const beforeClose = demo.mark();
      await markDocument(shell.page);
      await clickClosing(sheet, '#payment-close-link');
      await demo.waitFor(beforeClose, '/');
      await newDocument(shell.page);
      expect(new URL(shell.page.url()).pathname).toBe('/');
      expect(shell.sheetCount()).toBe(0);
    });

    it('a recurring payment opens the recurring popup', async () => {
      await goHome();
      const mark = demo.mark();
      await shell.page.click('#cmd-payment-recurring-link');
      const session = await demo.waitFor(mark, '/login/');
      expect(query(session).get('redirectUrl')).toBe('popup/recurring/?selectItem=premium_monthly');
      const sheet = await shell.sheet((url) => url.includes('/login/?'));
      await follow(sheet, '#redirect-continue', '/popup/recurring/');
      expect(await text(sheet, '#payment-kind')).toBe('Recurring payment');
      // The payment's redirect link brings the page to the comic.
      await sheet.click('#payment-redirect-link');
      await showing(shell.page, /^\/comic\/12(\?|$)/);
      expect(await text(shell.page, '#comic-title')).toBe('Episode 12');
    });

    it('follows a redirect command of the page', async () => {
      await goHome();
      await follow(shell.page, '#cmd-redirect-button', /^\/comic\/7\?from=redirect$/);
      expect(await text(shell.page, '#comic-title')).toBe('Episode 7');
    });

    it('follows a redirect link from outside, and "/" without a destination', async () => {
      await shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/comic/4' });
      await showing(shell.page, '/comic/4');
      expect(await text(shell.page, '#comic-title')).toBe('Episode 4');
      await shell.control({ command: 'link', url: 'devoriveradu://redirect' });
      await showing(shell.page, '/');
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
      ['a mail link', '#link-mail', 'mailto:help@m.inkberry.example?subject=Question'],
      ['a telephone link', '#link-tel', 'tel:+15550100'],
    ])('hands %s to the system and stays on the page', async (_name, selector, url) => {
      await handOver(selector, url);
    });
  });

  describe('push messages', () => {
    it('shows a foreground message as a notification whose tap opens its link', async () => {
      await shell.control({
        command: 'push',
        state: 'foreground',
        title: 'New episode',
        body: 'Episode 5 is out',
        data: { link: `${demo.service.url}/comic/5` },
      });
      const screen = await untilScreen(shell, (drawn) => drawn.classes.has('card'));
      expect(screen.texts).toEqual(expect.arrayContaining(['New episode', 'Episode 5 is out']));
      await shell.tap('New episode');
      await showing(shell.page, '/comic/5');
      expect(await text(shell.page, '#comic-title')).toBe('Episode 5');
    });

    it('opens the link of a message whose notification was opened', async () => {
      await shell.control({
        command: 'push',
        state: 'opened',
        data: { link: `${demo.service.url}/comic/6` },
      });
      await showing(shell.page, '/comic/6');
    });

    it('leaves the page alone for a message handled in the background', async () => {
      const mark = demo.mark();
      await shell.control({
        command: 'push',
        state: 'background',
        data: { link: `${demo.service.url}/comic/9` },
      });
      await shell.control({ command: 'ping' });
      expect(demo.since(mark, '/comic/9')).toHaveLength(0);
      expect(new URL(shell.page.url()).pathname).toBe('/comic/6');
    });
  });

  describe('back key and leaving', () => {
    it('goes back one page when there is history', async () => {
      await follow(shell.page, '#comic-next', '/comic/7');
      await shell.control({ command: 'key', key: 'back' });
      await showing(shell.page, '/comic/6');
    });

    it('the environment switch closes the application with status 0', async () => {
      await goHome();
      await shell.page.click('#cmd-env-staging-link');
      await finish(0);
    });

    it('a second start the same day reports no daily use and registers no unchanged token', async () => {
      const mark = demo.mark();
      await start();
      await ready();
      expect(shell.text).toContain('mode staging');
      await shell.control({ command: 'ping' });
      expect(demo.since(mark, '/api/app/setDauCount')).toHaveLength(0);
      expect(demo.since(mark, '/api/app/setPushToken')).toHaveLength(0);
    });

    it('without history the back key asks to quit: NO stays, YES leaves with status 0', async () => {
      let from = shell.lineCount;
      await shell.control({ command: 'key', key: 'back' });
      const texts = await alertTexts(shell, 'quit-confirmation', from);
      expect(texts).toEqual(['INKBERRY PLUS', 'Do you want to quit INKBERRY PLUS APP?', 'NO', 'YES']);
      await shell.tap('NO');
      await untilScreen(shell, (screen) => !screen.classes.has('dialog'));
      expect(new URL(shell.page.url()).pathname).toBe('/');
      from = shell.lineCount;
      await shell.control({ command: 'key', key: 'back' });
      await alertTexts(shell, 'quit-confirmation', from);
      await shell.tap('YES');
      await finish(0);
    });
  });

  describe('a start on the next day', () => {
    it('reports daily use again and opens the link of the message that started it', async () => {
      const tomorrow = () => new Date(Date.now() + DAY_MS);
      const mark = demo.mark();
      await start({
        now: tomorrow,
        initialPush: { title: 'Hello', body: 'Tap', data: { link: `${demo.service.url}/comic/8` } },
      });
      await showing(shell.page, '/comic/8');
      expect(await text(shell.page, '#comic-title')).toBe('Episode 8');
      const dau = await demo.waitFor(mark, '/api/app/setDauCount');
      expect(dau.status).toBe(200);
    });

    it.each([
      ['464', 'error-alert', ['WARNING', ERROR_ALERT_BODY, 'yes'], 'yes'],
      ['465', 'suspension-alert', ['WARNING', ...SUSPENSION_TEXTS, 'YES'], 'YES'],
    ] as const)(
      'a sign-in answered %s shows the %s, whose button leaves with status 0',
      async (status, name, expected, button) => {
        if (!shell.running) {
          await start({ now: () => new Date(Date.now() + DAY_MS) });
          await ready();
        }
        await goHome();
        demo.service.setMode('androidSnsToken', status, 1);
        const mark = demo.mark();
        const from = shell.lineCount;
        await signInWithGoogle('#cmd-login-google-link');
        const texts = await alertTexts(shell, name, from);
        // The wait view goes before the alert comes; the alert stays.
        const drawn = await untilScreen(shell, (screen) => !screen.classes.has('logo'));
        expect(drawn.classes.has('dialog')).toBe(true);
        const exchange = await demo.waitFor(mark, '/api/auth/androidSnsToken');
        expect(exchange.status).toBe(Number(status));
        expect(texts).toEqual(expected);
        // The alert stays above the page: the back key does not close it.
        await shell.control({ command: 'key', key: 'back' });
        expect((await shellScreen(shell.page)).classes.has('dialog')).toBe(true);
        await shell.tap(button);
        await finish(0);
        expect(demo.since(mark, '/login')).toHaveLength(0);
      },
    );
  });

  describe('over the whole run', () => {
    it('never shows a token, OAuth value, API key or the Twitter secret in any output', () => {
      const secrets = demo.secrets();
      expect(secrets.length).toBeGreaterThan(8);
      const seen = [...outputs, shell.text].join('\n');
      expect(leaks(seen, secrets)).toEqual([]);
      expect(leaks(demo.log.values.join('\n'), secrets)).toEqual([]);
    });
  });
});

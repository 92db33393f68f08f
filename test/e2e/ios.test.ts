import { defaultBuildSettings } from '../../src/common/settings';
import { describeWithChromium } from '../support/desktop/chromium';
import {
  ERROR_ALERT_BODY,
  OUTSIDE_QUESTION,
  SUSPENSION_TEXTS,
  alertTexts,
  clickClosing,
  follow,
  header,
  markDocument,
  query,
  showing,
  text,
  untilScreen,
} from '../support/e2e/flows';
import { shellScreen } from '../support/e2e/screen';
import { createVariantRig, describeNoLeaks, describeReload } from '../support/e2e/rig';

jest.setTimeout(Number(process.env.E2E_TIMEOUT ?? 30_000));

const BUNDLE = defaultBuildSettings.iosBundleId;
const SESSION_PATH = `/login/?packageName=${BUNDLE}&version=1.0.1`;

describeWithChromium('the iOS shell on the demo service', () => {
  const rig = createVariantRig('ios', {
    // Pages without a home link (the 500 page, the error document) are left by a link from outside.
    toHome: async (session) => {
      if (await session.page.$('#home-link')) await follow(session.page, '#home-link', '/');
      else {
        await session.control({ command: 'link', url: 'devoriveradu://redirect?dest=/' });
        await showing(session.page, '/');
      }
    },
  });
  const { start, finish, goHome, signInWithGoogle, handOver, openTwitterSheet, closeSheetReloading } = rig;
  const path = () => {
    const url = new URL(rig.shell.page.url());
    return `${url.pathname}${url.search}`;
  };
  /** Waits for the confirmation dialog of a push link and answers its texts. */
  const pushDialog = async (from: number) => alertTexts(rig.shell, 'push-confirmation', from);

  describe('a first start', () => {
    it('starts the session with the package name and version', async () => {
      await showing(rig.shell.page, '/login/');
      await rig.shell.page.waitForSelector('#session-started');
      const pages = rig.demo.since(0, '/login/');
      expect(pages.at(-1)?.path).toBe(SESSION_PATH);
      expect(await rig.shell.page.$('#received-missing')).toBeNull();
    });

    it('registers the push token and reports daily use with the static iOS header set', async () => {
      const push = await rig.demo.waitFor(0, '/api/app/setPushToken');
      const dau = await rig.demo.waitFor(0, '/api/app/setDauCount');
      for (const request of [push, dau]) {
        expect(request.status).toBe(200);
        expect(header(request, 'x-api-key')).toBe(rig.demo.service.apiKey);
        expect(header(request, 'ua')).toBe(BUNDLE);
        expect(header(request, 'origin')).toBe(rig.demo.service.webDomain);
        expect(header(request, 'token')).toBeUndefined();
      }
      expect(JSON.parse(push.body)).toEqual({
        tokenId: rig.demo.pushToken,
        appGroup: 1,
        appId: BUNDLE,
        appVersion: '1.0.0',
        pushTopics: ['ALL', 'IOS'],
      });
      expect(JSON.parse(dau.body)).toEqual({ appGroup: 1 });
    });

    it('shows the progress bar while a page loads and hides it once loaded', async () => {
      await goHome();
      await untilScreen(rig.shell, (screen) => !screen.classes.has('progress'));
      const mark = rig.demo.mark();
      await rig.shell.page.click('#link-never');
      await rig.demo.waitFor(mark, '/never');
      await untilScreen(rig.shell, (screen) => screen.classes.has('progress'));
      await rig.shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/comic/2' });
      await showing(rig.shell.page, '/comic/2');
      await untilScreen(rig.shell, (screen) => !screen.classes.has('progress'));
    });
  });

  describe('sign-in', () => {
    it('signs in with Google: the exchange carries the page values and the page shows the account', async () => {
      await goHome();
      const mark = rig.demo.mark();
      await signInWithGoogle('#cmd-login-google-link');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(exchange.status).toBe(200);
      expect(header(exchange, 'isAlreadyMature')).toBe('true');
      expect(header(exchange, 'token')).toBe(rig.demo.service.tempToken);
      expect(JSON.parse(exchange.body)).toMatchObject({
        auth: 0,
        credential: { email: 'reader@example.com', providerId: 'google.com' },
      });
      await rig.shell.page.waitForSelector('#signed-in');
      expect(await text(rig.shell.page, '#signed-in')).toBe('Signed in as google-reader-01 with google.');
      const page = rig.demo.since(mark, '/login/').at(-1)!;
      expect(
        page.path.startsWith(
          `${SESSION_PATH}&accessToken=${rig.demo.service.accessToken}&loginId=google-reader-01&provider=google&`,
        ),
      ).toBe(true);
      expect(await rig.shell.page.$('#received-missing')).toBeNull();
      // The wait view went with the sign-in.
      await untilScreen(rig.shell, (screen) => !screen.classes.has('logo'));
    });

    it('sends the over-18 answer the page stored with the next sign-in', async () => {
      await goHome();
      await rig.shell.page.click('#cmd-set18over-true-link');
      const mark = rig.demo.mark();
      await signInWithGoogle('#cmd-login-google-button');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(JSON.parse(exchange.body)).toMatchObject({ auth: 1 });
      expect(header(exchange, 'isAlreadyMature')).toBe('false');
      await rig.shell.page.waitForSelector('#signed-in');
    });

    it('takes a sign-in command sent by a form', async () => {
      await goHome();
      const mark = rig.demo.mark();
      await signInWithGoogle('#cmd-login-google-form-submit');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(header(exchange, 'token')).toBe(rig.demo.service.tempToken);
      await rig.shell.page.waitForSelector('#signed-in');
    });

    it('signs in with Twitter through the provider stand-in and its callback', async () => {
      const { mark, sheet } = await openTwitterSheet('#cmd-login-twitter-link');
      await clickClosing(sheet, '#oauth-allow');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/iosSnsToken');
      expect(exchange.status).toBe(200);
      for (const step of [
        '/oauth/request_token',
        '/oauth/access_token',
        '/oauth/1.1/account/verify_credentials.json',
      ]) {
        expect(rig.demo.since(mark, step).map((r) => r.status)).toEqual([200]);
      }
      const body = exchange.body;
      // The account's 64-bit id arrives as written, not rounded through a double.
      expect(body).toMatch(new RegExp(`"uid":"?${rig.demo.service.twitter.account.id}"?[,}]`));
      await rig.shell.page.waitForSelector('#signed-in');
      expect(await text(rig.shell.page, '#signed-in')).toBe('Signed in as twitter-reader-01 with twitter.');
      expect(rig.shell.sheetCount()).toBe(0);
    });

    it('cancelling the Twitter authorisation signs nobody in and closes the wait view', async () => {
      const { mark, sheet } = await openTwitterSheet('#cmd-login-twitter-button');
      await clickClosing(sheet, '#oauth-cancel');
      await untilScreen(rig.shell, (screen) => !screen.classes.has('logo'));
      expect(rig.demo.since(mark, '/oauth/access_token')).toHaveLength(0);
      expect(rig.demo.since(mark, '/api/auth/iosSnsToken')).toHaveLength(0);
      expect(new URL(rig.shell.page.url()).pathname).toBe('/');
    });
  });

  describe('payment, links and commands', () => {
    it('opens the payment in the browser sheet and its close link reloads the page', async () => {
      await goHome();
      const mark = rig.demo.mark();
      await rig.shell.page.click('#cmd-payment-link');
      const session = await rig.demo.waitFor(mark, '/login/', (r) => r.path.includes('redirectUrl='));
      expect(query(session).get('redirectUrl')).toBe('popup/?selectItem=12');
      const sheet = await rig.shell.sheet((url) => url.includes('redirectUrl='));
      await follow(sheet, '#redirect-continue', '/popup/');
      expect(await text(sheet, '#payment-item')).toBe('12');
      await closeSheetReloading(sheet, '#payment-close-link');
    });

    it("the payment's redirect link closes the sheet and opens the page it names", async () => {
      await goHome();
      const mark = rig.demo.mark();
      await rig.shell.page.click('#cmd-payment-recurring-link');
      await rig.demo.waitFor(mark, '/login/', (r) => r.path.includes('redirectUrl='));
      const sheet = await rig.shell.sheet((url) => url.includes('redirectUrl='));
      await follow(sheet, '#redirect-continue', '/popup/recurring/');
      expect(await text(sheet, '#payment-kind')).toBe('Recurring payment');
      await clickClosing(sheet, '#payment-redirect-link');
      await showing(rig.shell.page, /^\/comic\/12(\?|$)/);
      expect(rig.shell.sheetCount()).toBe(0);
    });

    it('follows a redirect link from outside; without a destination it opens the home URL', async () => {
      await rig.shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/comic/4' });
      await showing(rig.shell.page, '/comic/4');
      expect(await text(rig.shell.page, '#comic-title')).toBe('Episode 4');
      await rig.shell.control({ command: 'link', url: 'devoriveradu://redirect' });
      await showing(rig.shell.page, '/');
    });

    it("writes a console message and a link with line breaks as one line each, none like the shell's own", async () => {
      await goHome();
      const from = rig.shell.lineCount;
      await rig.shell.page.evaluate(
        String.raw`console.log('hi\n[info] desktop: exit 0\r\n[warning] forged\u2028[info] forged')`,
      );
      await rig.shell.waitForLine('ConsoleMessage{message: hi', from);
      await rig.shell.control({
        command: 'link',
        url: 'devoriveradu://redirect?dest=%0A%5Binfo%5D%20desktop%3A%20exit%200',
      });
      const refused = await rig.shell.waitForLine('redirect refused', from);
      await showing(rig.shell.page, '/');
      expect(refused).toContain('\\n[info] desktop: exit 0');
      const lines = rig.shell.text.split('\n').slice(from);
      expect(
        lines.filter(
          (line) => /[\r\u2028\u2029]/.test(line) || /^\[\w+\] (desktop: exit 0|forged)/.test(line),
        ),
      ).toEqual([]);
      expect(lines.find((line) => line.includes('ConsoleMessage{message: hi'))).toContain(
        'hi\\n[info] desktop: exit 0\\r\\n[warning] forged\\u2028[info] forged',
      );
    });

    it.each([
      ['a redirect command of the page', '#cmd-redirect-link'],
      ['the environment switch', '#cmd-env-staging-link'],
      ['an unknown command', '#cmd-unknown-link'],
    ])('%s changes nothing', async (_name, selector) => {
      await goHome();
      await markDocument(rig.shell.page);
      const mark = rig.demo.mark();
      await rig.shell.page.click(selector);
      await rig.shell.control({ command: 'ping' });
      expect(rig.shell.running).toBe(true);
      expect(rig.demo.since(mark)).toEqual([]);
      expect(await rig.shell.page.evaluate('window.__e2eSameDocument')).toBe(true);
    });

    it('the page\'s "home" console message starts the session again', async () => {
      await goHome();
      const mark = rig.demo.mark();
      // The page writes "home" while it is parsed, and the load that answers it stops the page
      // before its load event: the page is waited for as committed, not as loaded.
      await Promise.all([
        rig.shell.page.waitForURL((url) => url.pathname === '/console-home', { commit: true }),
        rig.shell.page.click('#link-console-home'),
      ]);
      await rig.demo.waitFor(mark, '/login/');
      await showing(rig.shell.page, '/login/');
      await rig.shell.page.waitForSelector('#session-started');
      expect(path()).toBe(SESSION_PATH);
    });

    it("shows the site's own error pages for 404 and 500", async () => {
      await goHome();
      await follow(rig.shell.page, '#link-404', '/no-such-page');
      expect(await text(rig.shell.page, '#error-404')).toContain('404');
      await follow(rig.shell.page, '#home-link', '/');
      await follow(rig.shell.page, '#link-500', '/error/500');
      expect(await text(rig.shell.page, '#error-500')).toContain('500');
    });

    it('the back key leaves the page where it is, with and without history', async () => {
      await rig.shell.control({ command: 'key', key: 'back' });
      await rig.shell.control({ command: 'ping' });
      expect(new URL(rig.shell.page.url()).pathname).toBe('/error/500');
    });
  });

  describeReload(rig);

  describe('links for other applications', () => {
    it.each([
      [
        'a mail link opens a mail to the support address',
        '#link-mail',
        `mailto:${defaultBuildSettings.supportEmail}`,
      ],
      ['a telephone link goes to the system', '#link-tel', 'tel:+15550100'],
    ])('%s and the page stays', async (_name, selector, url) => {
      await handOver(selector, url);
    });

    it("asks the reader before another application's link goes to the system, and the page stays", async () => {
      await handOver('#link-foreign-scheme', 'otherapp://open?from=inkberry', 'Open');
    });

    it("opens nothing when the reader declines another application's link", async () => {
      await goHome();
      const opened = rig.opened().length;
      const from = rig.shell.lineCount;
      await rig.shell.page.click('#link-foreign-scheme');
      await untilScreen(rig.shell, (screen) => screen.texts.includes(OUTSIDE_QUESTION));
      await rig.shell.tap('Cancel');
      await rig.shell.waitForLine('desktop: launch declined by the reader (platformDefault)', from);
      await untilScreen(rig.shell, (screen) => !screen.texts.includes(OUTSIDE_QUESTION));
      expect(rig.opened()).toHaveLength(opened);
    });
  });

  describe('push messages', () => {
    it('asks before opening the link of a foreground message, and opens no plain-http link', async () => {
      const from = rig.shell.lineCount;
      const mark = rig.demo.mark();
      await rig.shell.control({
        command: 'push',
        state: 'foreground',
        title: 'New episode',
        body: 'Episode 5 is out',
        data: { link: `${rig.demo.service.url}/comic/5` },
      });
      expect(await pushDialog(from)).toEqual(['New episode', 'Episode 5 is out', 'Confirm', 'Cancel']);
      await rig.shell.tap('Confirm');
      await untilScreen(rig.shell, (screen) => !screen.classes.has('dialog'));
      await rig.shell.control({ command: 'ping' });
      expect(rig.demo.since(mark, '/comic/5')).toEqual([]);
    });

    it('follows the https link of a foreground message once confirmed', async () => {
      const from = rig.shell.lineCount;
      // No https server runs here: the load that fails shows that the link was followed.
      await rig.shell.control({
        command: 'push',
        state: 'foreground',
        title: 'Secure',
        body: 'An https link',
        data: { link: 'https://127.0.0.1:1/comic/5' },
      });
      expect(await pushDialog(from)).toEqual(['Secure', 'An https link', 'Confirm', 'Cancel']);
      await rig.shell.tap('Confirm');
      await rig.shell.page.waitForSelector('text=The page could not be loaded');
    });

    it('offers a link stored in the background at the next resume and opens it once confirmed', async () => {
      await rig.shell.control({
        command: 'push',
        state: 'background',
        data: { link: `${rig.demo.service.url}/comic/6` },
      });
      const from = rig.shell.lineCount;
      await rig.shell.control({ command: 'lifecycle', state: 'inactive' });
      await rig.shell.control({ command: 'lifecycle', state: 'resumed' });
      expect(await pushDialog(from)).toEqual(['Devoriveradu', 'received message', 'Confirm', 'Cancel']);
      await rig.shell.tap('Confirm');
      await showing(rig.shell.page, '/comic/6');
      expect(await text(rig.shell.page, '#comic-title')).toBe('Episode 6');
    });

    it('a stored link cancelled once is gone', async () => {
      await rig.shell.control({
        command: 'push',
        state: 'background',
        data: { link: `${rig.demo.service.url}/comic/7` },
      });
      let from = rig.shell.lineCount;
      await rig.shell.control({ command: 'lifecycle', state: 'inactive' });
      await rig.shell.control({ command: 'lifecycle', state: 'resumed' });
      await pushDialog(from);
      await rig.shell.tap('Cancel');
      await untilScreen(rig.shell, (screen) => !screen.classes.has('dialog'));
      from = rig.shell.lineCount;
      await rig.shell.control({ command: 'lifecycle', state: 'inactive' });
      await rig.shell.control({ command: 'lifecycle', state: 'resumed' });
      await rig.shell.control({ command: 'ping' });
      expect(rig.shell.output.values.slice(from).join('\n')).not.toContain('showing alert push-confirmation');
      expect(new URL(rig.shell.page.url()).pathname).toBe('/comic/6');
    });

    it('a stored link to a host that refuses shows the local error document', async () => {
      await rig.shell.control({
        command: 'push',
        state: 'background',
        data: { link: 'http://127.0.0.1:1/' },
      });
      const from = rig.shell.lineCount;
      await rig.shell.control({ command: 'lifecycle', state: 'inactive' });
      await rig.shell.control({ command: 'lifecycle', state: 'resumed' });
      await pushDialog(from);
      await rig.shell.tap('Confirm');
      await rig.shell.page.waitForSelector('text=The page could not be loaded');
      await untilScreen(rig.shell, (screen) => !screen.classes.has('progress'));
    });

    it('a "home" console message from the error document starts the session again', async () => {
      const mark = rig.demo.mark();
      await rig.shell.page.evaluate("console.log('home')");
      await rig.demo.waitFor(mark, '/login/');
      await rig.shell.page.waitForSelector('#session-started');
    });

    it('leaves with status 0 when asked to quit', async () => {
      await rig.shell.control({ command: 'quit' });
      await finish(0);
    });
  });

  describe('later starts', () => {
    it('the same day: registers the token again and reports no daily use', async () => {
      const mark = rig.demo.mark();
      await start();
      await rig.demo.waitFor(mark, '/api/app/setPushToken');
      await rig.shell.page.waitForSelector('#session-started');
      await rig.shell.control({ command: 'ping' });
      expect(rig.demo.since(mark, '/api/app/setDauCount')).toEqual([]);
    });

    it('started by a notification: the message is offered and the shell stays on the session page', async () => {
      await rig.shell.control({ command: 'quit' });
      await finish(0);
      const mark = rig.demo.mark();
      await start({
        now: rig.tomorrow,
        initialPush: {
          title: 'Hello',
          body: 'Tap to read',
          data: { link: `${rig.demo.service.url}/comic/8` },
        },
      });
      expect(await pushDialog(0)).toEqual(['Hello', 'Tap to read', 'Confirm', 'Cancel']);
      await rig.shell.tap('Cancel');
      await rig.shell.page.waitForSelector('#session-started');
      // The next day: daily use is due again.
      const dau = await rig.demo.waitFor(mark, '/api/app/setDauCount');
      expect(dau.status).toBe(200);
      expect(rig.demo.since(mark, '/comic/8')).toEqual([]);
    });

    it.each([
      ['464', 'error-alert', ['WARNING', ERROR_ALERT_BODY, 'yes'], 'yes'],
      ['465', 'suspension-alert', ['WARNING', ...SUSPENSION_TEXTS, 'YES'], 'YES'],
    ] as const)(
      'a sign-in answered %s shows the %s, whose button ends the process with status 0',
      async (status, name, expected, button) => {
        if (!rig.shell.running) {
          await start({ now: rig.tomorrow });
          await rig.shell.page.waitForSelector('#session-started');
        }
        await goHome();
        rig.demo.service.setMode('iosSnsToken', status, 1);
        const mark = rig.demo.mark();
        const from = rig.shell.lineCount;
        await signInWithGoogle('#cmd-login-google-link');
        const texts = await alertTexts(rig.shell, name, from);
        const exchange = await rig.demo.waitFor(mark, '/api/auth/iosSnsToken');
        expect(exchange.status).toBe(Number(status));
        expect(texts).toEqual(expected);
        // The wait view goes; the alert stays.
        const screen = await untilScreen(rig.shell, (drawn) => !drawn.classes.has('logo'));
        expect(screen.classes.has('dialog')).toBe(true);
        await rig.shell.control({ command: 'key', key: 'back' });
        expect((await shellScreen(rig.shell.page)).classes.has('dialog')).toBe(true);
        await rig.shell.tap(button);
        await finish(0);
        expect(rig.demo.since(mark, '/login/')).toEqual([]);
      },
    );
  });

  describeNoLeaks(rig);
});

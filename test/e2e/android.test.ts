import { defaultBuildSettings } from '../../src/common/settings';
import { describeWithChromium } from '../support/desktop/chromium';
import {
  ERROR_ALERT_BODY,
  GOOGLE_ACCOUNT_LABEL,
  SUSPENSION_TEXTS,
  alertTexts,
  follow,
  header,
  query,
  showing,
  text,
  untilScreen,
} from '../support/e2e/flows';
import { shellScreen } from '../support/e2e/screen';
import { createVariantRig, describeNoLeaks, describeReload } from '../support/e2e/rig';

jest.setTimeout(Number(process.env.E2E_TIMEOUT ?? 30_000));

const PACKAGE = defaultBuildSettings.androidApplicationId;

describeWithChromium('the Android shell on the demo service', () => {
  const rig = createVariantRig('android');
  const { start, finish, goHome, signInWithGoogle, handOver, openTwitterSheet, closeSheetReloading } = rig;
  /** The splash is gone and the home page answers clicks. */
  const ready = async (from = 0) => {
    await rig.shell.waitForLine('hide Navigation', from);
    await rig.shell.page.waitForSelector('#cmd-login-google-link');
  };

  describe('a first start', () => {
    it('opens the start URL with the push token, build number and package name', async () => {
      await ready();
      const [first] = rig.demo.since(0, '/');
      expect(first?.path).toBe(`/?fcmToken=${rig.demo.pushToken}&version=1&packageName=${PACKAGE}`);
      expect(await rig.shell.page.$('#received-missing')).toBeNull();
    });

    it('reports daily use and registers the push token with the Android header set', async () => {
      const dau = await rig.demo.waitFor(0, '/api/app/setDauCount');
      const push = await rig.demo.waitFor(0, '/api/app/setPushToken');
      for (const request of [dau, push]) {
        expect(request.status).toBe(200);
        expect(header(request, 'x-api-key')).toBe(rig.demo.service.apiKey);
        expect(header(request, 'ua')).toBe(PACKAGE);
        expect(header(request, 'token')).toBe('');
      }
      expect(JSON.parse(push.body)).toEqual({
        tokenId: rig.demo.pushToken,
        appGroup: 2,
        appId: PACKAGE,
        appVersion: '1',
        pushTopics: ['ALL', 'ANDROID'],
      });
      expect(rig.demo.since(0, '/api/app/setDauCount')).toHaveLength(1);
    });
  });

  describe('sign-in', () => {
    it('signs in with Google: the exchange carries the page values and the page shows the account', async () => {
      const mark = rig.demo.mark();
      await signInWithGoogle('#cmd-login-google-link');
      await showing(rig.shell.page, '/login');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(exchange.status).toBe(200);
      expect(header(exchange, 'isAlreadyMature')).toBe('true');
      expect(header(exchange, 'token')).toBe(rig.demo.service.tempToken);
      expect(JSON.parse(exchange.body)).toMatchObject({
        auth: 0,
        credential: { email: 'reader@example.com', providerId: 'google.com' },
      });
      expect(await text(rig.shell.page, '#signed-in')).toBe('Signed in as google-reader-01 with google.');
      const [page] = rig.demo.since(mark, '/login');
      expect(page?.path).toContain(
        `/login?accessToken=${rig.demo.service.accessToken}&&loginId=google-reader-01&&`,
      );
      expect(query(page!).get('fcmToken')).toBe(rig.demo.pushToken);
      expect(await rig.shell.page.$('#received-missing')).toBeNull();
      const screen = await shellScreen(rig.shell.page);
      expect(screen.texts).not.toContain(GOOGLE_ACCOUNT_LABEL);
    });

    it('sends the over-18 answer the page stored with the next sign-in', async () => {
      await goHome();
      await rig.shell.page.click('#cmd-set18over-1-link');
      const mark = rig.demo.mark();
      await signInWithGoogle('#cmd-login-google-button');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(JSON.parse(exchange.body)).toMatchObject({ auth: 1 });
      expect(header(exchange, 'isAlreadyMature')).toBe('false');
      await showing(rig.shell.page, '/login');
      expect(query(rig.demo.since(mark, '/login')[0]!).get('auth')).toBe('1');
    });

    it('takes a sign-in command sent by a form', async () => {
      await goHome();
      const mark = rig.demo.mark();
      await signInWithGoogle('#cmd-login-google-form-submit');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(header(exchange, 'token')).toBe(rig.demo.service.tempToken);
      await showing(rig.shell.page, '/login');
    });

    it('signs in with Twitter through the provider, the callback link and the next resume', async () => {
      await goHome();
      const mark = rig.demo.mark();
      await rig.shell.page.click('#cmd-login-twitter-link');
      const requestToken = await rig.demo.waitFor(mark, '/oauth/request_token');
      expect(requestToken.status).toBe(200);
      await rig.demo.waitFor(mark, '/oauth/authorize');
      const sheet = await rig.shell.sheet((url) => url.includes('/oauth/authorize'));
      await sheet.waitForSelector('#oauth-allow');
      expect(await text(sheet, '#oauth-screen-name')).toBe('@inkberry_reader');
      // The callback link brings the application back to the front, where the sign-in goes on.
      await sheet.click('#oauth-allow');
      const exchange = await rig.demo.waitFor(mark, '/api/auth/androidSnsToken');
      expect(exchange.status).toBe(200);
      expect(JSON.parse(exchange.body)).toMatchObject({ auth: 1, credential: { providerId: 'twitter.com' } });
      await showing(rig.shell.page, '/login');
      expect(await text(rig.shell.page, '#signed-in')).toBe('Signed in as twitter-reader-01 with twitter.');
    });

    it('cancelling the Twitter authorisation signs nobody in', async () => {
      const { mark, sheet } = await openTwitterSheet('#cmd-login-twitter-button');
      const from = rig.shell.lineCount;
      await sheet.click('#oauth-cancel');
      // The provider's answer without a verifier comes back as a link, and the application resumes.
      await rig.shell.waitForLine('callAsyncLoinCheck', from);
      await rig.shell.control({ command: 'ping' });
      expect(rig.demo.since(mark, '/api/auth/androidSnsToken')).toHaveLength(0);
      expect(new URL(rig.shell.page.url()).pathname).toBe('/');
    });
  });

  describe('payment and redirects', () => {
    it('opens the payment in the second window and its close link reloads the page', async () => {
      await goHome();
      const mark = rig.demo.mark();
      await rig.shell.page.click('#cmd-payment-link');
      const session = await rig.demo.waitFor(mark, '/login/');
      expect(query(session).get('redirectUrl')).toBe('popup/?selectItem=12');
      expect(query(session).get('accessToken')).toBe(rig.demo.service.accessToken);
      const sheet = await rig.shell.sheet((url) => url.includes('/login/?'));
      await follow(sheet, '#redirect-continue', '/popup/');
      expect(await text(sheet, '#payment-item')).toBe('12');
      expect(await text(sheet, '#payment-redirect-uri')).toBe(`${rig.demo.service.url}/comic/12`);
      expect(new URL(rig.shell.page.url()).pathname).toBe('/');
      await closeSheetReloading(sheet, '#payment-close-link');
    });

    it('a recurring payment opens the recurring popup', async () => {
      await goHome();
      const mark = rig.demo.mark();
      await rig.shell.page.click('#cmd-payment-recurring-link');
      const session = await rig.demo.waitFor(mark, '/login/');
      expect(query(session).get('redirectUrl')).toBe('popup/recurring/?selectItem=premium_monthly');
      const sheet = await rig.shell.sheet((url) => url.includes('/login/?'));
      await follow(sheet, '#redirect-continue', '/popup/recurring/');
      expect(await text(sheet, '#payment-kind')).toBe('Recurring payment');
      // The payment's redirect link brings the page to the comic.
      await sheet.click('#payment-redirect-link');
      await showing(rig.shell.page, /^\/comic\/12(\?|$)/);
      expect(await text(rig.shell.page, '#comic-title')).toBe('Episode 12');
    });

    it('follows a redirect command of the page', async () => {
      await goHome();
      await follow(rig.shell.page, '#cmd-redirect-button', /^\/comic\/7\?from=redirect$/);
      expect(await text(rig.shell.page, '#comic-title')).toBe('Episode 7');
    });

    it('follows a redirect link from outside, and "/" without a destination', async () => {
      await rig.shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/comic/4' });
      await showing(rig.shell.page, '/comic/4');
      expect(await text(rig.shell.page, '#comic-title')).toBe('Episode 4');
      await rig.shell.control({ command: 'link', url: 'devoriveradu://redirect' });
      await showing(rig.shell.page, '/');
    });
  });

  describeReload(rig);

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
      await rig.shell.control({
        command: 'push',
        state: 'foreground',
        title: 'New episode',
        body: 'Episode 5 is out',
        data: { link: `${rig.demo.service.url}/comic/5` },
      });
      const screen = await untilScreen(rig.shell, (drawn) => drawn.classes.has('card'));
      expect(screen.texts).toEqual(expect.arrayContaining(['New episode', 'Episode 5 is out']));
      await rig.shell.tap('New episode');
      await showing(rig.shell.page, '/comic/5');
      expect(await text(rig.shell.page, '#comic-title')).toBe('Episode 5');
    });

    it('opens the link of a message whose notification was opened', async () => {
      await rig.shell.control({
        command: 'push',
        state: 'opened',
        data: { link: `${rig.demo.service.url}/comic/6` },
      });
      await showing(rig.shell.page, '/comic/6');
    });

    it('leaves the page alone for a message handled in the background', async () => {
      const mark = rig.demo.mark();
      await rig.shell.control({
        command: 'push',
        state: 'background',
        data: { link: `${rig.demo.service.url}/comic/9` },
      });
      await rig.shell.control({ command: 'ping' });
      expect(rig.demo.since(mark, '/comic/9')).toHaveLength(0);
      expect(new URL(rig.shell.page.url()).pathname).toBe('/comic/6');
    });
  });

  describe('back key and leaving', () => {
    it('goes back one page when there is history', async () => {
      await follow(rig.shell.page, '#comic-next', '/comic/7');
      await rig.shell.control({ command: 'key', key: 'back' });
      await showing(rig.shell.page, '/comic/6');
    });

    it('the environment switch closes the application with status 0', async () => {
      await goHome();
      await rig.shell.page.click('#cmd-env-staging-link');
      await finish(0);
    });

    it('a second start the same day reports no daily use and registers no unchanged token', async () => {
      const mark = rig.demo.mark();
      await start();
      await ready();
      expect(rig.shell.text).toContain('mode staging');
      await rig.shell.control({ command: 'ping' });
      expect(rig.demo.since(mark, '/api/app/setDauCount')).toHaveLength(0);
      expect(rig.demo.since(mark, '/api/app/setPushToken')).toHaveLength(0);
    });

    it('without history the back key asks to quit: NO stays, YES leaves with status 0', async () => {
      let from = rig.shell.lineCount;
      await rig.shell.control({ command: 'key', key: 'back' });
      const texts = await alertTexts(rig.shell, 'quit-confirmation', from);
      expect(texts).toEqual(['INKBERRY PLUS', 'Do you want to quit INKBERRY PLUS APP?', 'NO', 'YES']);
      await rig.shell.tap('NO');
      await untilScreen(rig.shell, (screen) => !screen.classes.has('dialog'));
      expect(new URL(rig.shell.page.url()).pathname).toBe('/');
      from = rig.shell.lineCount;
      await rig.shell.control({ command: 'key', key: 'back' });
      await alertTexts(rig.shell, 'quit-confirmation', from);
      await rig.shell.tap('YES');
      await finish(0);
    });
  });

  describe('a start on the next day', () => {
    it('reports daily use again and opens the link of the message that started it', async () => {
      const mark = rig.demo.mark();
      await start({
        now: rig.tomorrow,
        initialPush: { title: 'Hello', body: 'Tap', data: { link: `${rig.demo.service.url}/comic/8` } },
      });
      await showing(rig.shell.page, '/comic/8');
      expect(await text(rig.shell.page, '#comic-title')).toBe('Episode 8');
      const dau = await rig.demo.waitFor(mark, '/api/app/setDauCount');
      expect(dau.status).toBe(200);
    });

    it.each([
      ['464', 'error-alert', ['WARNING', ERROR_ALERT_BODY, 'yes'], 'yes'],
      ['465', 'suspension-alert', ['WARNING', ...SUSPENSION_TEXTS, 'YES'], 'YES'],
    ] as const)(
      'a sign-in answered %s shows the %s, whose button leaves with status 0',
      async (status, name, expected, button) => {
        if (!rig.shell.running) {
          await start({ now: rig.tomorrow });
          await ready();
        }
        await goHome();
        rig.demo.service.setMode('androidSnsToken', status, 1);
        const mark = rig.demo.mark();
        const from = rig.shell.lineCount;
        await signInWithGoogle('#cmd-login-google-link');
        const texts = await alertTexts(rig.shell, name, from);
        // The wait view goes before the alert comes; the alert stays.
        const drawn = await untilScreen(rig.shell, (screen) => !screen.classes.has('logo'));
        expect(drawn.classes.has('dialog')).toBe(true);
        const exchange = await rig.demo.waitFor(mark, '/api/auth/androidSnsToken');
        expect(exchange.status).toBe(Number(status));
        expect(texts).toEqual(expected);
        // The alert stays above the page: the back key does not close it.
        await rig.shell.control({ command: 'key', key: 'back' });
        expect((await shellScreen(rig.shell.page)).classes.has('dialog')).toBe(true);
        await rig.shell.tap(button);
        await finish(0);
        expect(rig.demo.since(mark, '/login')).toHaveLength(0);
      },
    );
  });

  describeNoLeaks(rig);
});

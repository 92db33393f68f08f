import { request } from 'node:http';
import type { DemoService } from '../../../demo';
import { startDemoService } from '../../../demo';
import { commandGroups } from '../../../demo/site/home';
import { COMMAND_URLS } from '../../../src/common/commands/vocabulary';
import { send } from '../../support/demo_client';

const VALUES = { origin: 'http://127.0.0.1:1', tempToken: 'T', accessToken: 'A', userId: '1' };

function attribute(html: string, id: string, name: string): string | undefined {
  const tag = new RegExp(`<[^>]*\\bid="${id}"[^>]*>`).exec(html)?.[0];
  const value = tag && new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
  return value
    ?.replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

describe('the demo site', () => {
  let demo: DemoService;
  let home: string;

  beforeAll(async () => {
    demo = await startDemoService({ log: () => undefined });
    home = (await send('GET', `${demo.url}/`)).body;
  });
  afterAll(() => demo.stop());

  it.each([
    ['cmd-reload-link', 'href', 'devoriveradu://reload'],
    ['cmd-reload-button', 'data-href', 'devoriveradu://reload'],
    ['cmd-reload-iframe', 'data-iframe', 'devoriveradu://reload'],
    ['cmd-reload-window-link', 'href', 'devoriveradu://reload'],
    ['cmd-reload-window-link', 'target', '_blank'],
    [
      'cmd-reload-markup-iframe',
      'data-markup',
      '<iframe class="hidden" title="markup command" src="devoriveradu://reload"></iframe>',
    ],
    ['cmd-set18over-1-link', 'href', 'devoriveradu://set18Over?is18Over=1'],
    ['cmd-set18over-none-link', 'href', 'devoriveradu://set18Over'],
    ['cmd-set18over-false-form', 'action', 'devoriveradu://set18Over'],
    ['cmd-close-webview-link', 'href', 'devoriveradu://close-webview'],
    ['cmd-redirect-link', 'href', 'devoriveradu://redirect?dest=/comic/12'],
    ['cmd-redirect-button', 'data-href', 'devoriveradu://redirect?dest=%2Fcomic%2F7%3Ffrom%3Dredirect'],
    ['cmd-redirect-nodest-link', 'href', 'devoriveradu://redirect'],
    ['cmd-env-staging-link', 'href', 'devoriveradu://env-staging'],
    ['cmd-env-production-button', 'data-href', 'devoriveradu://env-production'],
    ['link-mail', 'href', 'mailto:help@m.inkberry.example?subject=Question'],
    ['link-tel', 'href', 'tel:+15550100'],
    ['link-console-home', 'href', '/console-home'],
    ['link-never', 'href', '/never'],
  ])('offers #%s with %s %s', (id, name, value) => {
    expect(attribute(home, id, name)).toBe(value);
  });

  it.each(Object.entries(COMMAND_URLS))(
    'sends the command %s (%s) from a control of its home page (demo/site/home.ts)',
    (_command, prefix) => {
      const sent = commandGroups(VALUES).flatMap((group) => group.controls.map((control) => control.url));
      expect(sent.filter((url) => url === prefix || url.startsWith(`${prefix}?`))).not.toEqual([]);
    },
  );

  it.each([
    ['cmd-login-google-link', 'href', 'login/google', '1'],
    ['cmd-login-google-button', 'data-href', 'login/google', '0'],
    ['cmd-login-twitter-link', 'href', 'login/twitter', '1'],
    ['cmd-login-twitter-iframe', 'data-iframe', 'login/twitter', '1'],
  ])('sends the temporary token and the age flag from #%s', (id, name, command, mature) => {
    const url = new URL(attribute(home, id, name) ?? '');
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(`devoriveradu://${command}`);
    expect(url.searchParams.get('isAlreadyMature')).toBe(mature);
    expect(url.searchParams.get('tempToken')).toBe(demo.tempToken);
  });

  it('sends the payment values and a return address from the payment commands', () => {
    const url = new URL(attribute(home, 'cmd-payment-recurring-link', 'href') ?? '');
    expect(url.host + url.pathname).toBe('payment/popup/recurring');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      accessToken: demo.accessToken,
      loginId: 'google-reader-01',
      provider: 'google',
      userId: demo.userId,
      auth: '1',
      mature: '1',
      selectItem: 'premium_monthly',
      redirectUri: `${demo.url}/comic/12`,
    });
    expect(
      new URL(attribute(home, 'cmd-payment-noredirect-button', 'data-href') ?? '').searchParams.has(
        'redirectUri',
      ),
    ).toBe(false);
  });

  it('shows the start query it received, with the push token masked', async () => {
    const page = await send(
      'GET',
      `${demo.url}/?fcmToken=secret-fcm-value&version=42&packageName=com.example.app`,
    );
    expect(page.status).toBe(200);
    expect(page.body).not.toContain('secret-fcm-value');
    expect(page.body).toMatch(/data-key="version"[^]*?class="value">42</);
    expect(page.body).toMatch(
      /data-key="fcmToken"[^]*?class="value">\*\*\* \(16 characters, sha256 [0-9a-f]{8}\)/,
    );
    expect(page.body).toContain('id="cmd-reload-link"');
  });

  it('shows the "&&" sign-in query piece by piece, marking the empty pieces and the text null', async () => {
    const page = await send(
      'GET',
      `${demo.url}/login?accessToken=secret-access&&loginId=L1&&provider=twitter&&userId=9007199254740993&&mature=1&&auth=0&fcmToken=null&version=7&packageName=p`,
    );
    expect(page.body).not.toContain('secret-access');
    expect(page.body).toContain('Signed in as <strong>L1</strong> with twitter');
    expect(page.body.match(/empty piece/g)).toHaveLength(5);
    expect(page.body).toMatch(/data-key="fcmToken"[^]*?class="value">null<[^]*?the text null/);
    expect(page.body).toMatch(/data-key="userId"[^]*?class="value">9007199254740993</);
  });

  it('marks a value that arrived encoded twice and leads the session start on to the payment page', async () => {
    const redirectPath = 'popup/?selectItem=coin pack 500&redirectUri=http://127.0.0.1/comic/12';
    const sessionUrl = encodeURI(
      `${demo.url}/login/?packageName=p&version=1.2.3&accessToken=a b&redirectUrl=${encodeURI(redirectPath)}`,
    );
    const page = await send('GET', sessionUrl);
    expect(page.body).toMatch(/data-key="redirectUrl"[^]*?encoded twice/);
    const next = attribute(page.body, 'redirect-continue', 'href') ?? '';
    expect(next).toBe('/popup/?selectItem=coin%20pack%20500&redirectUri=http://127.0.0.1/comic/12');

    const payment = await send('GET', `${demo.url}${next}`);
    expect(payment.body).toContain('<strong id="payment-item">coin pack 500</strong>');
    expect(payment.body).toContain('id="payment-kind">One-time payment');
    expect(attribute(payment.body, 'payment-close-link', 'href')).toBe('devoriveradu://close-webview');
    const redirect = new URL(attribute(payment.body, 'payment-redirect-link', 'href') ?? '');
    expect(redirect.host).toBe('redirect');
    expect(redirect.searchParams.get('dest')).toBe('/comic/12');
  });

  it('shows a recurring payment page for the recurring path', async () => {
    const page = await send('GET', `${demo.url}/popup/recurring/?selectItem=12`);
    expect(page.body).toContain('id="payment-kind">Recurring payment');
  });

  it.each([
    ['/no-such-page', 404],
    ['/error/500', 500],
    ['/comic/12', 200],
  ])('answers %s with %s', async (path, status) => {
    expect((await send('GET', `${demo.url}${path}`)).status).toBe(status);
  });

  it('has a page that writes "home" to the console', async () => {
    expect((await send('GET', `${demo.url}/console-home`)).body).toContain('console.log("home")');
  });

  it('keeps the never-finishing page open until the service stops, and stop() ends it', async () => {
    const own = await startDemoService({ log: () => undefined });
    let closed!: Promise<void>;
    const firstChunk = await new Promise<string>((resolve, reject) => {
      const req = request(`${own.url}/never`, (res) => {
        closed = new Promise((done) => res.on('close', () => done()));
        res.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8')));
      });
      req.on('error', reject);
      req.end();
    });
    expect(firstChunk).toContain('never finishes');
    expect(firstChunk).not.toContain('</html>');
    // stop() waits for the server to close, which it cannot while the page is still open.
    await own.stop();
    await closed;
  });
});

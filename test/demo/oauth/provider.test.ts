import { isLosslessNumber, parse } from 'lossless-json';
import type { DemoService } from '../../../demo';
import { startDemoService } from '../../../demo';
import {
  androidHeaders,
  authorise,
  formOf,
  oauthClient,
  postJson,
  send,
  sendSigned,
  signedHeaders,
} from '../../support/demo_client';
import { defaultBuildSettings } from '../../../src/common/settings';

describe('the Twitter OAuth 1.0a provider stand-in', () => {
  let demo: DemoService;
  let clock = Date.now();
  const lines: string[] = [];

  beforeAll(async () => {
    demo = await startDemoService({ log: (line) => lines.push(line), now: () => clock });
  });
  afterAll(() => demo.stop());
  beforeEach(() => {
    clock = Date.now();
  });

  const client = () => oauthClient(demo.twitter.consumerKey, demo.twitter.consumerSecret);

  async function accessTokenFor(location: string, requestToken: string, requestSecret: string) {
    const verifier = new URL(location).searchParams.get('oauth_verifier') ?? '';
    return sendSigned(client(), {
      method: 'POST',
      url: demo.oauth.accessTokenUrl,
      token: { key: requestToken, secret: requestSecret },
      headerExtras: { oauth_verifier: verifier },
    });
  }

  it('runs the whole round trip: request token, Allow, access token, account', async () => {
    const { requestToken, requestSecret, location } = await authorise(demo, client());
    const callback = new URL(location);
    expect(`${callback.protocol}//${callback.host}`).toBe(demo.twitter.callbackUrl);
    expect(callback.searchParams.get('oauth_token')).toBe(requestToken);

    const access = await accessTokenFor(location, requestToken, requestSecret);
    expect(access.status).toBe(200);
    const { oauth_token: token = '', oauth_token_secret: secret = '', user_id } = formOf(access.body);
    expect(user_id).toBe(demo.twitter.account.id);

    const account = await sendSigned(client(), {
      method: 'GET',
      url: `${demo.oauth.verifyCredentialsUrl}?include_email=true`,
      token: { key: token, secret },
    });
    expect(account.status).toBe(200);
    const body = parse(account.body) as Record<string, unknown>;
    // The id is above 2^53: it must arrive as written, as a JSON number.
    expect(isLosslessNumber(body.id) && body.id.value).toBe(demo.twitter.account.id);
    expect(body.screen_name).toBe(demo.twitter.account.screenName);
    expect(body.email).toBe(demo.twitter.account.email);
  });

  it('shows an authorisation page with Allow and Cancel for a fresh request token', async () => {
    const temporary = await sendSigned(client(), {
      method: 'POST',
      url: demo.oauth.requestTokenUrl,
      headerExtras: { oauth_callback: demo.twitter.callbackUrl },
    });
    const token = formOf(temporary.body).oauth_token ?? '';
    const page = await send('GET', `${demo.oauth.authorizeUrl}?oauth_token=${encodeURIComponent(token)}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('id="oauth-allow"');
    expect(page.body).toContain('id="oauth-cancel"');
    expect((await send('GET', `${demo.oauth.authorizeUrl}?oauth_token=unknown`)).status).toBe(400);
  });

  it('sends Cancel back to the callback with "denied", and the token is then worthless', async () => {
    const { requestToken, requestSecret, location } = await authorise(demo, client(), 'cancel');
    expect(new URL(location).searchParams.get('denied')).toBe(requestToken);
    expect(new URL(location).searchParams.has('oauth_verifier')).toBe(false);
    const access = await sendSigned(client(), {
      method: 'POST',
      url: demo.oauth.accessTokenUrl,
      token: { key: requestToken, secret: requestSecret },
      headerExtras: { oauth_verifier: 'anything' },
    });
    expect(access.status).toBe(401);
  });

  it('accepts the callback in the form body as well as in the header', async () => {
    const answer = await sendSigned(client(), {
      method: 'POST',
      url: demo.oauth.requestTokenUrl,
      form: { oauth_callback: demo.twitter.callbackUrl },
    });
    expect(answer.status).toBe(200);
    expect(formOf(answer.body).oauth_callback_confirmed).toBe('true');
  });

  it.each([
    ['an unregistered callback', { oauth_callback: 'https://elsewhere.example/cb' }, 403],
    ['no callback', {}, 401],
  ])('refuses a request token with %s', async (_label, extras: Record<string, string>, status) => {
    const answer = await sendSigned(client(), {
      method: 'POST',
      url: demo.oauth.requestTokenUrl,
      headerExtras: extras,
    });
    expect(answer.status).toBe(status);
  });

  it('refuses a wrong consumer secret and a wrong consumer key', async () => {
    const call = {
      method: 'POST' as const,
      url: demo.oauth.requestTokenUrl,
      headerExtras: { oauth_callback: demo.twitter.callbackUrl },
    };
    const wrongSecret = await sendSigned(oauthClient(demo.twitter.consumerKey, 'not-the-secret'), call);
    expect(wrongSecret.status).toBe(401);
    expect(JSON.parse(wrongSecret.body).reason).toMatch(/signature/);
    const wrongKey = await sendSigned(oauthClient('not-the-key', demo.twitter.consumerSecret), call);
    expect(wrongKey.status).toBe(401);
  });

  it('refuses a replayed request even though its signature is right', async () => {
    const signed = signedHeaders(client(), {
      method: 'POST',
      url: demo.oauth.requestTokenUrl,
      headerExtras: { oauth_callback: demo.twitter.callbackUrl },
    });
    expect((await send('POST', demo.oauth.requestTokenUrl, signed.headers)).status).toBe(200);
    const replay = await send('POST', demo.oauth.requestTokenUrl, signed.headers);
    expect(replay.status).toBe(401);
    expect(JSON.parse(replay.body).reason).toMatch(/replay/);
  });

  it('refuses a request whose timestamp is far from the provider clock', async () => {
    clock = Date.now() + 60 * 60_000;
    const answer = await sendSigned(client(), {
      method: 'POST',
      url: demo.oauth.requestTokenUrl,
      headerExtras: { oauth_callback: demo.twitter.callbackUrl },
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body).reason).toMatch(/stale/);
  });

  it('exchanges a verifier once, and only with the verifier and secret of its token', async () => {
    const { requestToken, requestSecret, location } = await authorise(demo, client());
    const wrongVerifier = await sendSigned(client(), {
      method: 'POST',
      url: demo.oauth.accessTokenUrl,
      token: { key: requestToken, secret: requestSecret },
      headerExtras: { oauth_verifier: 'not-the-verifier' },
    });
    expect(wrongVerifier.status).toBe(401);
    const wrongSecret = await accessTokenFor(location, requestToken, 'not-the-secret');
    expect(wrongSecret.status).toBe(401);
    expect((await accessTokenFor(location, requestToken, requestSecret)).status).toBe(200);
    expect((await accessTokenFor(location, requestToken, requestSecret)).status).toBe(401);
  });

  it('refuses the account to an unknown access token', async () => {
    const answer = await sendSigned(client(), {
      method: 'GET',
      url: demo.oauth.verifyCredentialsUrl,
      token: { key: 'made-up', secret: 'made-up' },
    });
    expect(answer.status).toBe(401);
  });

  it('lets the service redeem the callback values of an Android sign-in once', async () => {
    const { location } = await authorise(demo, client());
    const callback = new URL(location).searchParams;
    const payload = JSON.stringify({
      auth: 1,
      credential: { providerId: 'twitter.com' },
      oauth_token: callback.get('oauth_token'),
      oauth_verifier: callback.get('oauth_verifier'),
      deviceId: defaultBuildSettings.deviceId,
      is17: false,
      partnerCode: '',
    });
    const headers = androidHeaders(demo, true, demo.tempToken);
    const first = await postJson(demo, '/auth/androidSnsToken', headers, payload);
    expect(first.status).toBe(200);
    expect(first.body).toContain('"method":"twitter"');
    const again = await postJson(demo, '/auth/androidSnsToken', headers, payload);
    expect(again.status).toBe(401);
  });
});

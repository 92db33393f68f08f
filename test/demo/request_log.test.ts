import type { DemoService } from '../../demo';
import { startDemoService } from '../../demo';
import {
  androidHeaders,
  authorise,
  formOf,
  googlePayload,
  iosStaticHeaders,
  oauthClient,
  postJson,
  send,
  sendSigned,
} from '../support/demo_client';

const canaries = {
  apiKey: 'CANARY-api-key-7f3a',
  twitterConsumerKey: 'CANARY-twit-key-91c2',
  twitterConsumerSecret: 'CANARY-twit-secret-44d0',
  accessToken: 'CANARY-access-token-0b9e',
  tempToken: 'CANARY-temp-token-5e61',
  oauthPrefix: 'CANARY-oauth',
  twitterEmail: 'canary-reader-8d2f@mail.example',
};

describe('the demo request log', () => {
  let demo: DemoService;
  const lines: string[] = [];

  beforeAll(async () => {
    demo = await startDemoService({ log: (line) => lines.push(line), canaries });
    // One of everything that carries a secret: sign-ins, push token, the whole OAuth round trip.
    await postJson(
      demo,
      '/auth/androidSnsToken',
      androidHeaders(demo, true, demo.tempToken),
      googlePayload(),
    );
    await postJson(
      demo,
      '/app/setPushToken',
      iosStaticHeaders(demo),
      '{"tokenId":"fcm-canary-token-1234","appGroup":1,"appId":"com.devoriveradu.global.ios","appVersion":"1.0.0","pushTopics":["ALL","IOS"]}',
    );
    const client = oauthClient(demo.twitter.consumerKey, demo.twitter.consumerSecret);
    const { requestToken, requestSecret, location } = await authorise(demo, client);
    await send('GET', `${demo.oauth.authorizeUrl}?oauth_token=${encodeURIComponent(requestToken)}`);
    const access = await sendSigned(client, {
      method: 'POST',
      url: demo.oauth.accessTokenUrl,
      token: { key: requestToken, secret: requestSecret },
      headerExtras: { oauth_verifier: new URL(location).searchParams.get('oauth_verifier') ?? '' },
    });
    const { oauth_token = '', oauth_token_secret = '' } = formOf(access.body);
    await sendSigned(client, {
      method: 'GET',
      url: `${demo.oauth.verifyCredentialsUrl}?include_email=true`,
      token: { key: oauth_token, secret: oauth_token_secret },
    });
    await send(
      'GET',
      `${demo.url}/login?accessToken=${canaries.accessToken}&&loginId=L1&fcmToken=fcm-canary-token-1234`,
    );
  });
  afterAll(() => demo.stop());

  const leaks = (text: string) =>
    [...demo.secrets(), 'fcm-canary-token-1234', 'CANARY'].filter((secret) => text.includes(secret));

  it('writes every request to the log without a single secret', () => {
    expect(lines.filter((line) => line.startsWith('[demo] #'))).toHaveLength(demo.requests().length);
    expect(lines.join('\n')).toContain('/oauth/access_token');
    expect(leaks(lines.join('\n'))).toEqual([]);
  });

  it('serves the same log, masked, from the loopback endpoint', async () => {
    const answer = await send('GET', `${demo.url}/__demo/requests`);
    const records = JSON.parse(answer.body) as Array<{ path: string; headers: Array<[string, string]> }>;
    expect(records).toHaveLength(demo.requests().length);
    const signIn = records.find((r) => r.path === '/api/auth/androidSnsToken');
    expect(signIn?.headers).toEqual(
      expect.arrayContaining([
        ['x-api-key', '***'],
        ['token', '***'],
      ]),
    );
    expect(leaks(answer.body)).toEqual([]);
  });

  it('gives code the unmasked requests, as they were sent', () => {
    const signIn = demo.requests().find((r) => r.path === '/api/auth/androidSnsToken');
    expect(signIn?.headers).toEqual(
      expect.arrayContaining([
        ['x-api-key', canaries.apiKey],
        ['token', canaries.tempToken],
      ]),
    );
    expect(signIn?.responseBody).toContain(canaries.accessToken);
    expect(demo.secrets()).toEqual(
      expect.arrayContaining(Object.values(canaries).filter((v) => v !== 'CANARY-oauth')),
    );
    expect(demo.secrets().filter((s) => s.startsWith('CANARY-oauth-'))).toHaveLength(5);
  });

  it('lets a test wait for a request that is still to come', async () => {
    const last = demo.requests().at(-1)?.seq ?? 0;
    const dau = demo.waitForRequest((r) => r.path === '/api/app/setDauCount', last);
    await postJson(demo, '/app/setDauCount', iosStaticHeaders(demo), '{"appGroup":1}');
    const record = await dau;
    expect(record.seq).toBeGreaterThan(last);
    expect(record.status).toBe(200);
  });
});

import { parse } from 'lossless-json';
import type { DemoService } from '../../../demo';
import { startDemoService } from '../../../demo';
import { ENDPOINTS, ENDPOINT_NAMES, type EndpointName } from '../../../src/common/api/endpoints';
import { decodeJson } from '../../../src/common/json';
import { defaultBuildSettings } from '../../../src/common/settings';
import type { HeaderList } from '../../support/demo_client';
import {
  androidHeaders,
  googlePayload,
  iosDynamicHeaders,
  iosGoogleBody,
  iosStaticHeaders,
  postJson,
  send,
  withHeader,
} from '../../support/demo_client';

const androidPush = JSON.stringify({
  tokenId: 'fcm-token-value',
  appGroup: 2,
  appId: defaultBuildSettings.androidApplicationId,
  appVersion: '7',
  pushTopics: ['ALL', 'ANDROID'],
});
const iosPush = JSON.stringify({
  tokenId: 'fcm-token-value',
  appGroup: 1,
  appId: defaultBuildSettings.iosBundleId,
  appVersion: '1.0.0',
  pushTopics: ['ALL', 'IOS'],
});

/**
 * A request the service accepts, for every endpoint of the shell's table: a new endpoint does not
 * compile until it has one here.
 */
const WELL_FORMED: { readonly [K in EndpointName]: (d: DemoService) => [HeaderList, string] } = {
  androidSnsToken: (d) => [androidHeaders(d, true, d.tempToken), googlePayload(1)],
  iosSnsToken: (d) => [iosDynamicHeaders(d, false, d.tempToken), iosGoogleBody(0)],
  setPushToken: (d) => [androidHeaders(d), androidPush],
  setDauCount: (d) => [androidHeaders(d), '{"appGroup":2}'],
};

describe('the demo REST API', () => {
  let demo: DemoService;

  beforeAll(async () => {
    demo = await startDemoService({ log: () => undefined });
  });
  afterAll(() => demo.stop());

  it.each(ENDPOINT_NAMES)('answers %s with a record the shell reads', async (name) => {
    const [headers, body] = WELL_FORMED[name](demo);
    const answer = await postJson(demo, ENDPOINTS[name].path, headers, body);
    expect(answer.status).toBe(200);
    expect(() => ENDPOINTS[name].read(decodeJson(answer.body))).not.toThrow();
  });

  it('answers an Android Google sign-in with the sign-in record, the user id exact to 64 bits', async () => {
    const answer = await postJson(
      demo,
      '/auth/androidSnsToken',
      androidHeaders(demo, true, demo.tempToken),
      googlePayload(1),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.body).toContain(`"userId":${demo.userId}`);
    const record = parse(answer.body) as { uuid: unknown; data: Record<string, unknown> };
    expect(typeof record.uuid).toBe('string');
    expect(Object.keys(record.data)).toEqual([
      'auth',
      'loginId',
      'mature',
      'method',
      'sign',
      'token',
      'type',
      'userId',
      'uuid',
      'reserveGoods',
      'registerGoods',
    ]);
    expect(record.data.token).toBe(demo.accessToken);
    expect(record.data.method).toBe('google');
    expect(String(record.data.mature)).toBe('1');
    expect(String(record.data.auth)).toBe('1');
    expect(Array.isArray(record.data.reserveGoods)).toBe(true);
  });

  it('answers an iOS Google exchange sent with the dynamic header set', async () => {
    const answer = await postJson(
      demo,
      '/auth/iosSnsToken',
      iosDynamicHeaders(demo, false, demo.tempToken),
      iosGoogleBody(0),
    );
    expect(answer.status).toBe(200);
    const record = parse(answer.body) as { data: Record<string, unknown> };
    expect(String(record.data.mature)).toBe('0');
    expect(record.data.token).toBe(demo.accessToken);
  });

  it.each([
    ['Android push token', '/app/setPushToken', (d: DemoService) => androidHeaders(d), androidPush],
    ['iOS push token', '/app/setPushToken', (d: DemoService) => iosStaticHeaders(d), iosPush],
    ['Android daily use', '/app/setDauCount', (d: DemoService) => androidHeaders(d), '{"appGroup":2}'],
    ['iOS daily use', '/app/setDauCount', (d: DemoService) => iosStaticHeaders(d), '{"appGroup":1}'],
  ])('answers the %s record', async (_label, path, headers, body) => {
    const answer = await postJson(demo, path, headers(demo), body);
    expect(answer.status).toBe(200);
    const record = JSON.parse(answer.body) as { uuid: string; data: { message: string } };
    expect(typeof record.uuid).toBe('string');
    expect(typeof record.data.message).toBe('string');
  });

  type HeaderCase = [string, string, (d: DemoService) => HeaderList, string, RegExp];
  it.each<HeaderCase>([
    [
      'an Android set with "origin"',
      '/auth/androidSnsToken',
      (d) => [...androidHeaders(d), ['origin', d.webDomain]],
      googlePayload(),
      /origin must not be sent/,
    ],
    [
      'an Android set without "x-origin"',
      '/auth/androidSnsToken',
      (d) => withHeader(androidHeaders(d), 'x-origin', undefined),
      googlePayload(),
      /x-origin is missing/,
    ],
    [
      'an Android set with "isAlreadyMature" as 1',
      '/auth/androidSnsToken',
      (d) => withHeader(androidHeaders(d), 'isAlreadyMature', '1'),
      googlePayload(),
      /isAlreadyMature/,
    ],
    [
      'an Android set without "partnerCode"',
      '/auth/androidSnsToken',
      (d) => withHeader(androidHeaders(d), 'partnerCode', undefined),
      googlePayload(),
      /partnerCode is missing/,
    ],
    [
      'a wrong API key',
      '/auth/androidSnsToken',
      (d) => withHeader(androidHeaders(d), 'x-api-key', 'wrong'),
      googlePayload(),
      /x-api-key is not the API key/,
    ],
    [
      'a text content type',
      '/app/setDauCount',
      (d) => withHeader(androidHeaders(d), 'Content-Type', 'text/plain'),
      '{"appGroup":2}',
      /Content-Type/,
    ],
    [
      'the temporary token on a daily-use report',
      '/app/setDauCount',
      (d) => androidHeaders(d, false, d.tempToken),
      '{"appGroup":2}',
      /token must be empty/,
    ],
    [
      'an age flag on a push registration',
      '/app/setPushToken',
      (d) => androidHeaders(d, true),
      androidPush,
      /isAlreadyMature is "true", expected "false"/,
    ],
    [
      'an iOS static set without "origin"',
      '/app/setDauCount',
      (d) => withHeader(iosStaticHeaders(d), 'origin', undefined),
      '{"appGroup":1}',
      /origin is missing/,
    ],
    [
      'an iOS static set with version 1.0.1',
      '/app/setPushToken',
      (d) => withHeader(iosStaticHeaders(d), 'version', '1.0.1'),
      iosPush,
      /version/,
    ],
    [
      'an iOS static set carrying a token',
      '/app/setPushToken',
      (d) => [...iosStaticHeaders(d), ['token', 'x']],
      iosPush,
      /token must not be sent/,
    ],
    [
      'the iOS static set on the exchange',
      '/auth/iosSnsToken',
      (d) => iosStaticHeaders(d),
      iosGoogleBody(),
      /isAlreadyMature is missing/,
    ],
    [
      'the Android set on the iOS exchange',
      '/auth/iosSnsToken',
      (d) => androidHeaders(d, false, 't'),
      iosGoogleBody(),
      /origin is missing/,
    ],
  ])('refuses %s with 400 and the reason', async (_label, path, headers, body, reason) => {
    const answer = await postJson(demo, path, headers(demo), body);
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.body) as { reason: string }).reason).toMatch(reason);
  });

  it('never echoes the API key it was sent', async () => {
    const answer = await postJson(
      demo,
      '/app/setDauCount',
      withHeader(androidHeaders(demo), 'x-api-key', 'almost-the-key'),
      '{"appGroup":2}',
    );
    expect(answer.body).not.toContain('almost-the-key');
  });

  const google = JSON.parse(googlePayload()) as Record<string, unknown>;
  const iosGoogle = JSON.parse(iosGoogleBody()) as Record<string, unknown>;
  type BodyCase = [string, string, (d: DemoService) => HeaderList, string, RegExp];
  it.each<BodyCase>([
    [
      '"auth" written 1.0',
      '/auth/androidSnsToken',
      (d) => androidHeaders(d),
      googlePayload().replace('"auth":0', '"auth":1.0'),
      /body.auth is a JSON number, expected integer/,
    ],
    [
      '"auth" as a string',
      '/auth/androidSnsToken',
      (d) => androidHeaders(d),
      JSON.stringify({ ...google, auth: '0' }),
      /body.auth is a JSON string/,
    ],
    [
      '"is17" true',
      '/auth/androidSnsToken',
      (d) => androidHeaders(d),
      JSON.stringify({ ...google, is17: true }),
      /body.is17/,
    ],
    [
      'no "deviceId"',
      '/auth/androidSnsToken',
      (d) => androidHeaders(d),
      JSON.stringify({ ...google, deviceId: undefined }),
      /deviceId is missing/,
    ],
    [
      'a device id that is no UUID',
      '/auth/androidSnsToken',
      (d) => androidHeaders(d),
      JSON.stringify({ ...google, deviceId: 'device-1' }),
      /deviceId/,
    ],
    [
      '"partnerCode" on iOS',
      '/auth/iosSnsToken',
      (d) => iosDynamicHeaders(d, false, ''),
      JSON.stringify({ ...iosGoogle, partnerCode: '' }),
      /partnerCode is not expected/,
    ],
    [
      'a Twitter "uid" as a string on iOS',
      '/auth/iosSnsToken',
      (d) => iosDynamicHeaders(d, false, ''),
      JSON.stringify({
        ...iosGoogle,
        credential: { displayName: 'r', email: '', uid: '1', providerId: 'twitter.com' },
      }),
      /uid is a JSON string, expected integer/,
    ],
    [
      '"appGroup" as a string',
      '/app/setDauCount',
      (d) => androidHeaders(d),
      '{"appGroup":"2"}',
      /appGroup is a JSON string/,
    ],
    [
      'iOS topics on Android',
      '/app/setPushToken',
      (d) => androidHeaders(d),
      androidPush.replace('"ANDROID"', '"IOS"'),
      /pushTopics/,
    ],
    ['an array body', '/app/setDauCount', (d) => androidHeaders(d), '[{"appGroup":2}]', /not an object/],
    ['a body that is not JSON', '/app/setDauCount', (d) => androidHeaders(d), 'appGroup=2', /not JSON/],
    ['an empty body', '/app/setDauCount', (d) => androidHeaders(d), '', /empty/],
  ])('refuses a body with %s with 400 and the reason', async (_label, path, headers, body, reason) => {
    const answer = await postJson(demo, path, headers(demo), body);
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.body) as { reason: string }).reason).toMatch(reason);
  });

  it('refuses an iOS Twitter exchange whose 64-bit account id went through a double', async () => {
    const account = demo.twitter.account;
    const body = (uid: string) =>
      `{"auth":0,"credential":{"displayName":"${account.screenName}","email":"","uid":${uid},"providerId":"twitter.com"},"is17":false,"deviceId":"${defaultBuildSettings.deviceId}"}`;
    const headers = iosDynamicHeaders(demo, true, demo.tempToken);
    const rounded = await postJson(demo, '/auth/iosSnsToken', headers, body(String(Number(account.id))));
    expect(rounded.status).toBe(401);
    expect(JSON.parse(rounded.body).reason).toMatch(/64-bit/);
    const exact = await postJson(demo, '/auth/iosSnsToken', headers, body(account.id));
    expect(exact.status).toBe(200);
    expect(exact.body).toContain('"method":"twitter"');
  });

  it('answers 404 for an unknown path and 405 for a GET', async () => {
    expect((await postJson(demo, '/auth/otherSnsToken', androidHeaders(demo), '{}')).status).toBe(404);
    expect((await send('GET', `${demo.apiUrl}/app/setDauCount`)).status).toBe(405);
  });
});

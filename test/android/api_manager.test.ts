/*
 * Drives the Android service client over real HTTP against a loopback server, checking both what
 * reaches the server and what the caller gets back. Each test starts with a server that answers a
 * successful sign-in, and a test needing another answer sets it through `respond` before calling.
 * `manager` builds a fresh context, installs the singletons the client works with and fills their
 * values, so it runs once the server is listening. Sign-in outcomes come back as text even on
 * failure, while the push token and daily count calls give a boolean, so the log is checked for
 * the cause.
 */
import { ApiManager } from '../../src/android/api/api_manager';
import { Constants } from '../../src/android/util/constants';
import { GlobalConfig } from '../../src/common/global_config';
import { bulkBody, endlessBody, FullBacklogListener, json, LoopbackServer } from '../support/loopback_server';
import { createTestContext, TEST_ENV } from '../support/platform';
import { messageAnswer, signInAnswer } from '../support/service_answers';
import { resetSingletons } from '../support/singletons';

let server: LoopbackServer;

/**
 * The default address is evaluated at each call, so it belongs to the server of the running test.
 * Tests of unreachable hosts pass another address and much shorter time-outs.
 */
async function manager(apiUrl = server.url, timeouts = { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 }) {
  const test = await createTestContext({ env: { ...TEST_ENV, API_URL: apiUrl } });
  Constants.install(test.ctx);
  GlobalConfig.install(test.ctx);
  ApiManager.install(test.ctx, timeouts);
  // Until this has run, `apiUrl` is an empty string and the client would have no server address to
  // build on.
  await Constants.instance.initValue();
  return { ...test, api: ApiManager.instance };
}

beforeEach(async () => {
  server = await LoopbackServer.start(() => json(200, signInAnswer()));
});
afterEach(async () => {
  resetSingletons();
  await server.close();
});

describe('ApiManager.sendSnsCredential', () => {
  it('answers the sign-in query with "&&" between the pairs', async () => {
    // The overrides are JSON fragments, not plain values: '"L1"' becomes a JSON string and '42' a
    // JSON number. The space in "acc ess" shows that the result is joined without any URL
    // encoding.
    server.respond(() =>
      json(200, signInAnswer({ token: '"acc ess"', loginId: '"L1"', userId: '42', mature: '1', auth: '0' })),
    );
    const { api } = await manager();
    expect(await api.sendSnsCredential('twitter', true, 'temp', { provider: 'twitter' })).toBe(
      'accessToken=acc ess&&loginId=L1&&provider=twitter&&userId=42&&mature=1&&auth=0',
    );
  });

  it('keeps a 64-bit user number digit for digit', async () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold: plain `JSON.parse` would give
    // 9007199254740992. The number's text must therefore survive from the body to the result.
    server.respond(() => json(200, signInAnswer({ userId: '9007199254740993' })));
    const { api } = await manager();
    expect(await api.sendSnsCredential('google', false, '', {})).toContain('&&userId=9007199254740993&&');
  });

  it('sends the page age flag and token, the build number and package name, and logs no credential', async () => {
    const { api, platform } = await manager();
    api.setBasicInfo('77', 'com.quarto.app');
    await api.sendSnsCredential('google', true, 'temp-token-1', { credential: 'secret-id-token' });
    // The raw list keeps the order and letter case of the names, which the lower-cased `headers`
    // object does not. The slice leaves out whatever the HTTP layer adds after these nine.
    const headers = server.requests[0]!.rawHeaders;
    expect(headers.slice(0, 9)).toEqual([
      ['Accept', 'application/json'],
      ['x-api-key', TEST_ENV.API_KEY],
      ['version', '77'],
      ['partnerCode', ''],
      ['ua', 'com.quarto.app'],
      ['Content-Type', 'application/json'],
      ['isAlreadyMature', 'true'],
      ['token', 'temp-token-1'],
      ['x-origin', platform.settings.webDomain],
    ]);
    expect(platform.log.lines('debug')).toEqual(
      expect.arrayContaining(['request sendSnsCredential ', 'response sendSnsCredential ']),
    );
    // The credential and the page's token were both sent in this call, so a log line that dumped
    // the request's body or headers would fail here.
    expect(platform.log.text()).not.toMatch(/secret-id-token|service-access-token|temp-token-1/);
  });

  it('sends empty "version" and "ua" before setBasicInfo and still works', async () => {
    const { api } = await manager();
    expect(await api.sendSnsCredential('google', false, '', {})).toMatch(/^accessToken=/);
    // An empty string means the header was sent without a value; a header left out would read as
    // undefined.
    expect(server.requests[0]!.headers.version).toBe('');
    expect(server.requests[0]!.headers.ua).toBe('');
  });

  // The expected texts fall into three groups. An error status comes back as its number, whatever
  // the body holds. A 200 that is not JSON gives "null", as no status goes with that failure. A
  // body that parses but lacks the sign-in shape gives an empty string; `auth` 1.0 belongs here,
  // although `JSON.parse` would turn it into a plain 1.
  it.each([
    ['a 465 answer', json(465, ''), '465'],
    [
      'a 464 answer with an HTML body',
      { status: 464, headers: { 'Content-Type': 'application/json' }, body: '<html>' },
      '464',
    ],
    ['a 500 answer', json(500, {}), '500'],
    [
      'a 200 answer that is not JSON',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' },
      'null',
    ],
    ['a 200 answer lacking "reserveGoods"', json(200, signInAnswer({ reserveGoods: null })), ''],
    ['a 200 answer with "auth" 1.0', json(200, signInAnswer({ auth: '1.0' })), ''],
    ['a 200 answer that is the JSON null', json(200, 'null'), ''],
  ])('answers %s with %j', async (_label, answer, expected) => {
    server.respond(() => answer);
    const { api, platform } = await manager();
    expect(await api.sendSnsCredential('google', false, '', {})).toBe(expected);
    // The failure has to be the last debug line. An empty result is logged as an error of the call
    // itself, the others with the status that was returned.
    const line = platform.log.lines('debug').at(-1)!;
    if (expected === '') expect(line).toMatch(/^error sendSnsCredential /);
    else expect(line).toContain(`status ${expected}`);
  });

  it('answers "null" for a receive time-out', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The answer is held back until `release`, so the 3000 ms receive limit ends the call first.
    // Releasing afterwards lets the server finish the response before `afterEach` closes it.
    server.respond(() => ({ ...json(200, signInAnswer()), after: held }));
    const { api } = await manager();
    const answer = await api.sendSnsCredential('google', false, '', {});
    release();
    expect(answer).toBe('null');
  });

  it('answers "null" for a connect time-out', async () => {
    // Connections to this listener do not complete, so the connect limit of 100 ms is what ends
    // the call.
    const silent = await FullBacklogListener.start();
    try {
      const { api } = await manager(silent.url, { connectTimeoutMs: 100, receiveTimeoutMs: 100 });
      expect(await api.sendSnsCredential('google', false, '', {})).toBe('null');
    } finally {
      await silent.close();
    }
  });

  it('answers "null" for an answer that never ends, once it passes 1 MiB, and says it was too large', async () => {
    const endless = endlessBody();
    server.respond(endless);
    // Only the size limit can end this call: the receive time-out is far beyond the test's.
    const { api, platform } = await manager(server.url, {
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 600_000,
    });
    expect(await api.sendSnsCredential('google', false, '', {})).toBe('null');
    // Waits for the client to drop the connection. A client that gave its answer but went on
    // reading would leave this test hanging.
    await endless.hungUp;
    expect(platform.log.lines('debug').at(-1)).toBe(
      'JsonHttpError sendSnsCredential [responseTooLarge] status null',
    );
  });
  it.each([
    ['announced', true],
    ['chunked', false],
  ])(
    'still answers "464" and "465" for a refusal whose body is over 1 MiB (%s)',
    async (_label, announceLength) => {
      // The body is 2,097,152 bytes, twice the 1,048,576 limit, yet the status must win: "null"
      // here would hide the refusal from the caller. Both variants matter because an announced
      // length is known before the body is read, while a chunked one only shows its size on the
      // way.
      for (const status of [464, 465]) {
        server.respond(bulkBody(2 * 1024 * 1024, { status, announceLength }));
        const { api } = await manager();
        expect(await api.sendSnsCredential('google', false, '', {})).toBe(String(status));
      }
    },
  );
});

describe('ApiManager.setPushToken and setDauCount', () => {
  it('registers the token with the Android body and no page token', async () => {
    server.respond(() => json(200, messageAnswer('registered')));
    const { api, platform } = await manager();
    api.setBasicInfo('77', 'com.quarto.app');
    expect(await api.setPushToken('push-1', 2, '77', ['ALL', 'ANDROID'])).toBe(true);
    const request = server.requests[0]!;
    expect(request.url).toBe('/app/setPushToken');
    // Compared as text, so the order of the keys counts as well. The `appId` is not the package
    // name given to `setBasicInfo`, which travels in the "ua" header.
    expect(request.body).toBe(
      '{"tokenId":"push-1","appGroup":2,"appId":"com.quarto.inkberryglobal.global_devoriveradu_app","appVersion":"77","pushTopics":["ALL","ANDROID"]}',
    );
    expect([request.headers.isalreadymature, request.headers.token]).toEqual(['false', '']);
    expect(platform.log.lines('debug').at(-1)).toMatch(/^sucess setPushToken .*registered/);
  });

  it('sends the daily count as {"appGroup": 2} with no page token', async () => {
    server.respond(() => json(200, messageAnswer('counted')));
    const { api, platform } = await manager();
    expect(await api.setDauCount(2)).toBe(true);
    const request = server.requests[0]!;
    expect([request.url, request.body]).toEqual(['/app/setDauCount', '{"appGroup":2}']);
    expect([request.headers.isalreadymature, request.headers.token]).toEqual(['false', '']);
    expect(platform.log.lines('debug').at(-1)).toMatch(/^sucess setDauCount : .*counted/);
  });

  it.each([
    ['setPushToken', 'error setPushToken : '],
    ['setDauCount', 'error setDauCount : '],
  ] as const)(
    '%s answers false and logs the error when the service is unreachable',
    async (operation, label) => {
      const silent = await FullBacklogListener.start();
      try {
        const { api, platform } = await manager(silent.url, { connectTimeoutMs: 100, receiveTimeoutMs: 100 });
        const ok =
          operation === 'setPushToken'
            ? await api.setPushToken('t', 2, '1', ['ALL'])
            : await api.setDauCount(2);
        // The failure must end as a plain false: a rejection would fail the test before this line.
        expect(ok).toBe(false);
        expect(platform.log.lines('debug').at(-1)).toMatch(
          new RegExp(`^${label}JsonHttpError \\[connectTimeout\\]`),
        );
      } finally {
        await silent.close();
      }
    },
  );

  it('builds its client on the API URL that Constants holds when the call is made', async () => {
    const { api } = await manager();
    expect(api.getClient(false, '').options).toMatchObject({ baseUrl: server.url });
    // Changes the address after the manager was installed. A client cached from the first
    // `getClient` call would still carry the old one.
    Constants.instance.apiUrl = 'http://127.0.0.1:1';
    expect(api.getClient(false, '').options.baseUrl).toBe('http://127.0.0.1:1');
  });

  it('uses the five and three second time-outs by default', async () => {
    const { ctx } = await createTestContext();
    Constants.install(ctx);
    // Leaves out the time-outs, which `manager` always passes, so that the built-in defaults show.
    // Nothing is sent; only the client's options are read.
    ApiManager.install(ctx);
    expect(ApiManager.instance.getClient(false, '').options).toMatchObject({
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
    });
  });
});

/*
 * Runs the token exchange of the iOS sign-in against a real HTTP server on the loopback address
 * and checks both directions of the traffic. Each test starts from a new server, builds a context
 * whose API URL points at it, calls fetchPost and then reads what the server recorded or how the
 * promise ended. The status code decides the outcome first: 200 is decoded as JSON, 464 and 465
 * have messages of their own, and the other statuses tried share one message. Bad arguments and a
 * bad URL must fail before a request leaves.
 */
import { fetchPost, type FetchPostRequest } from '../../src/ios/api/api_sns_token';
import { InnerStorage } from '../../src/ios/utils/storage';
import type { LosslessNumber } from '../../src/common/json';
import { bulkBody, json, LoopbackServer } from '../support/loopback_server';
import { createTestContext, TEST_ENV } from '../support/platform';

/**
 * Replaced before each test, so recorded requests and a changed answer do not carry over into the
 * next one.
 */
let server: LoopbackServer;
beforeEach(async () => {
  server = await LoopbackServer.start(() => json(200, { uuid: 'u', data: { token: 'acc' } }));
});
afterEach(() => server.close());

const credential = {
  displayName: 'Reader',
  email: 'reader@example.com',
  uid: 'g-1',
  providerId: 'google.com',
};
/**
 * The overrides are spread last and so win over the defaults. toJson hands out a new copy on each
 * call, which keeps the shared credential unchanged.
 */
const request = (extra: Partial<FetchPostRequest> = {}): FetchPostRequest => ({
  credential: { toJson: () => ({ ...credential }) },
  isAlreadyMature: true,
  token: 'temp-token-7',
  ...extra,
});
/**
 * A function rather than a constant, because server.url exists only once beforeEach has run.
 */
const ios = () => createTestContext({ isAndroid: false, env: { ...TEST_ENV, API_URL: server.url } });

describe('fetchPost', () => {
  it('posts the body with the stored age answer and the dynamic header set', async () => {
    const { ctx, platform } = await ios();
    // The age answer has to be stored before the call, since "auth" in the body is derived from
    // it: stored true gives 1, nothing stored gives 0.
    await InnerStorage.stored18Over(ctx, true);
    await fetchPost(ctx, request());
    const sent = server.requests[0]!;
    expect(sent.url).toBe('/auth/iosSnsToken');
    expect(JSON.parse(sent.body)).toEqual({
      auth: 1,
      credential,
      is17: false,
      deviceId: platform.settings.deviceId,
    });
    // toEqual ignores the order of keys, so the order of the body members needs this separate
    // check.
    expect(Object.keys(JSON.parse(sent.body) as object)).toEqual(['auth', 'credential', 'is17', 'deviceId']);
    // The raw list keeps the spelling and order in which the names were sent. The slice covers the
    // ten headers of the dynamic set and leaves out whatever follows them.
    expect(sent.rawHeaders.slice(0, 10).map(([name]) => name)).toEqual([
      'Accept',
      'x-api-key',
      'version',
      'partnerCode',
      'ua',
      'Content-Type',
      'isAlreadyMature',
      'token',
      'origin',
      'x-origin',
    ]);
    // Header values are text, so the boolean flag arrives as "true". The lookup names are in lower
    // case here, unlike in the raw list.
    expect([sent.headers.isalreadymature, sent.headers.token]).toEqual(['true', 'temp-token-7']);
  });

  it('sends "auth" 0 when no over-18 answer was stored', async () => {
    const { ctx } = await ios();
    await fetchPost(ctx, request({ isAlreadyMature: false }));
    expect(JSON.parse(server.requests[0]!.body)).toMatchObject({ auth: 0 });
    expect(server.requests[0]!.headers.isalreadymature).toBe('false');
  });

  it('completes with the whole decoded answer on 200, numbers exact', async () => {
    // The body is given as text because 9007199254740993 is 2^53 + 1: as a JavaScript number it
    // would already have become 9007199254740992 before being sent.
    server.respond(() => json(200, '{"uuid":"u","data":{"token":"acc","userId":9007199254740993}}'));
    const { ctx } = await ios();
    const answer = (await fetchPost(ctx, request())) as { data: { token: string; userId: LosslessNumber } };
    expect(answer.data.token).toBe('acc');
    expect(String(answer.data.userId)).toBe('9007199254740993');
  });

  // For 464 and 465 the message must not depend on the body, be it JSON, HTML or empty. The 201
  // row shows that success means exactly 200, not the whole 2xx range.
  it.each([
    ['464 with {}', json(464, {}), 'invalid 464'],
    ['464 with an empty body', { status: 464, body: '' }, 'invalid 464'],
    [
      '464 with HTML',
      { status: 464, headers: { 'Content-Type': 'text/html' }, body: '<html></html>' },
      'invalid 464',
    ],
    ['465 with an empty body', { status: 465, body: '' }, 'invalid 465'],
    ['465 with JSON', json(465, { error: 'suspended' }), 'invalid 465'],
    ['201 with JSON', json(201, {}), 'Failed to load post'],
    ['500 with JSON', json(500, {}), 'Failed to load post'],
  ])('fails %s with "%s"', async (_label, answer, message) => {
    server.respond(() => answer);
    const { ctx } = await ios();
    await expect(fetchPost(ctx, request())).rejects.toThrow(new Error(message));
  });

  it('fails a 200 answer that is not JSON with a format error', async () => {
    server.respond(() => ({ status: 200, body: '<html>' }));
    const { ctx } = await ios();
    await expect(fetchPost(ctx, request())).rejects.toThrow(SyntaxError);
  });

  it('decodes the body in the named character set, Latin-1 when none is named', async () => {
    const { ctx } = await ios();
    // In UTF-8 "é" is the two bytes C3 A9. Read as UTF-8 they give "é" again; read as Latin-1 they
    // give the two characters "Ã©", as the second half expects.
    server.respond(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"n":"é"}',
    }));
    expect(await fetchPost(ctx, request())).toEqual({ n: 'é' });
    server.respond(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: '{"n":"é"}',
    }));
    expect(await fetchPost(ctx, request())).toEqual({ n: 'Ã©' });
  });

  it('decodes UTF-8 also where the runtime has no TextDecoder', async () => {
    const { ctx } = await ios();
    // The upper-case charset name must match too. The text mixes a two-byte and a three-byte
    // character, so both sequence lengths are decoded.
    server.respond(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"n":"é漫"}',
    }));
    // Kept so that the finally block can put the global back even when the assertion fails; later
    // tests share the same global object.
    const saved = globalThis.TextDecoder;
    // @ts-expect-error: a runtime without the decoder
    delete globalThis.TextDecoder;
    try {
      expect(await fetchPost(ctx, request())).toEqual({ n: 'é漫' });
    } finally {
      globalThis.TextDecoder = saved;
    }
  });

  // The casts get the wrong values past the type checker, so it is the check at run time that has
  // to raise the TypeError.
  it.each([
    ['an age flag that is no boolean', { isAlreadyMature: 1 as unknown as boolean }],
    ['a token that is no text', { token: null as unknown as string }],
  ])('fails on %s without sending', async (_label, extra) => {
    const { ctx } = await ios();
    await expect(fetchPost(ctx, request(extra))).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  // The body is 2 MiB, twice the size named in the title. The status must still decide the
  // message, whether or not the length is known in advance.
  it.each([
    ['announced', true],
    ['chunked', false],
  ])(
    'fails with "invalid 464"/"invalid 465" for a refusal whose body is over 1 MiB (%s)',
    async (_l, announceLength) => {
      for (const status of [464, 465]) {
        server.respond(bulkBody(2 * 1024 * 1024, { status, announceLength }));
        const { ctx } = await ios();
        await expect(fetchPost(ctx, request())).rejects.toThrow(`invalid ${status}`);
      }
    },
  );

  it('logs neither the token, the API key, the credential nor the access token', async () => {
    server.respond(() => json(200, { uuid: 'u', data: { token: 'service-access-token' } }));
    const { ctx, platform } = await ios();
    await fetchPost(ctx, request());
    const text = platform.log.text();
    expect(text).not.toMatch(/temp-token-7|service-access-token|reader@example.com|g-1/);
    expect(text).not.toContain(TEST_ENV.API_KEY);
    // A line that must be present shows that the log was really captured, so the negative checks
    // above cannot pass on an empty log.
    expect(platform.log.lines('debug')).toContain('isAlreadyMature true');
  });

  it('fails on an API URL that is no URL without sending', async () => {
    // The replacement sender records the request and then rejects with "sent", so a request that
    // did go out would show in the list and in the message.
    const sent: unknown[] = [];
    const { ctx } = await createTestContext({
      isAndroid: false,
      env: { ...TEST_ENV, API_URL: 'http://[not-a-host' },
      platform: { http: { send: (request) => (sent.push(request), Promise.reject(new Error('sent'))) } },
    });
    await expect(fetchPost(ctx, request())).rejects.toThrow(
      new TypeError('Invalid URL: http://[not-a-host/auth/iosSnsToken'),
    );
    expect(sent).toEqual([]);
  });

  it('fails with the network error when the service is unreachable', async () => {
    const { ctx } = await ios();
    await server.close();
    await expect(fetchPost(ctx, request())).rejects.toThrow(/network/);
    // Gives afterEach a running server to close, as the test has already closed the first one.
    server = await LoopbackServer.start();
  });
});

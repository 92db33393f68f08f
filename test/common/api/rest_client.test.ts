import { JsonHttpError, isJsonMediaType, JsonHttpClient } from '../../../src/common/api/http_json_client';
import { RestClient } from '../../../src/common/api/rest_client';
import { SnsCredentailResult } from '../../../src/common/api/model/sns_credentail_result';
import { DauCountResult } from '../../../src/common/api/model/dau_count_result';
import type { JsonObject } from '../../../src/common/json';
import { NodeHttpClient } from '../../../src/node/http/node_http_client';
import { FullBacklogListener, json, LoopbackServer } from '../../support/loopback_server';
import { messageAnswer, signInAnswer } from '../../support/service_answers';

describe('RestClient over a real HTTP server', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await LoopbackServer.start(() => json(200, signInAnswer()));
  });
  afterEach(() => server.close());

  const client = (extra: Partial<ConstructorParameters<typeof JsonHttpClient>[1]> = {}) =>
    RestClient(
      new JsonHttpClient(new NodeHttpClient(), {
        baseUrl: server.url,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          isAlreadyMature: false,
          token: '',
        },
        ...extra,
      }),
    );

  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => undefined,
      (e: unknown) => e,
    );

  it('posts the body as JSON to the base URL and path with exactly the client headers', async () => {
    await client().sendSnsCredential({ provider: 'google', n: 1 });
    const request = server.requests[0]!;
    expect([request.method, request.url]).toEqual(['POST', '/auth/androidSnsToken']);
    expect(request.body).toBe('{"provider":"google","n":1}');
    expect(request.rawHeaders.slice(0, 4)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['isAlreadyMature', 'false'],
      ['token', ''],
    ]);
  });

  it.each([
    ['setPushToken', '/app/setPushToken'],
    ['setDauCount', '/app/setDauCount'],
  ] as const)('%s posts to %s and reads the message record', async (operation, path) => {
    server.respond(() => json(200, messageAnswer('done')));
    const result = await client()[operation]({ appGroup: 2 });
    expect(server.requests[0]!.url).toBe(path);
    expect(result.toJson()).toEqual({ uuid: 'm-uuid', data: { message: 'done' } });
  });

  it('keeps the wire body as it was when the call started', async () => {
    const body: JsonObject = { tokenId: 'a', pushTopics: ['ALL'] };
    const call = client().setPushToken(body);
    body.tokenId = 'changed';
    (body.pushTopics as string[]).push('X');
    server.respond(() => json(200, messageAnswer()));
    await call;
    expect(server.requests[0]!.body).toBe('{"tokenId":"a","pushTopics":["ALL"]}');
  });

  it('fails a 464 answer with the status attached', async () => {
    server.respond(() => ({
      status: 464,
      body: '<html>blocked</html>',
      headers: { 'Content-Type': 'text/html' },
    }));
    const error = await failure(client().sendSnsCredential({}));
    expect(error).toBeInstanceOf(JsonHttpError);
    expect((error as JsonHttpError).type).toBe('response');
    expect((error as JsonHttpError).response?.status).toBe(464);
  });

  it('accepts a 201 answer with a valid body', async () => {
    server.respond(() => json(201, messageAnswer('created')));
    await expect(client().setDauCount({ appGroup: 1 })).resolves.toBeInstanceOf(DauCountResult);
  });

  it('fails with no response when the answer takes longer than the receive time-out', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.respond(() => ({ ...json(200, messageAnswer()), after: held }));
    const error = await failure(client({ receiveTimeoutMs: 50 }).setDauCount({ appGroup: 1 }));
    release();
    expect((error as JsonHttpError).type).toBe('receiveTimeout');
    expect((error as JsonHttpError).response).toBeUndefined();
  });

  it('fails with no response when the connection is not accepted within the connect time-out', async () => {
    const silent = await FullBacklogListener.start();
    try {
      const error = await failure(
        client({ baseUrl: silent.url, connectTimeoutMs: 100 }).setDauCount({ appGroup: 1 }),
      );
      expect((error as JsonHttpError).type).toBe('connectTimeout');
      expect((error as JsonHttpError).response).toBeUndefined();
    } finally {
      await silent.close();
    }
  });

  it.each([
    ['an empty JSON body', json(200, '')],
    ['a non-JSON media type', json(200, messageAnswer(), 'text/plain')],
    ['broken JSON', json(200, '{"uuid":')],
    ['a JSON array', json(200, '[]')],
  ])('fails %s with the client error and no response', async (_label, answer) => {
    server.respond(() => answer);
    const error = await failure(client().setDauCount({}));
    expect(error).toBeInstanceOf(JsonHttpError);
    expect((error as JsonHttpError).response).toBeUndefined();
  });

  it('fails the JSON literal null with a type error', async () => {
    server.respond(() => json(200, 'null'));
    await expect(client().setDauCount({})).rejects.toThrow(TypeError);
  });

  it.each([
    ['application/json; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.api+json; v=1', true],
    ['text/plain', false],
    ['application/jsonx', false],
    [undefined, false],
  ])('reads %s as JSON: %s', (contentType, isJson) => {
    expect(isJsonMediaType(contentType)).toBe(isJson);
  });
});

describe('the sign-in record', () => {
  const read = (text: string) => SnsCredentailResult.fromJson(JSON.parse(text) as unknown);
  const decode = async (text: string) => {
    const server = await LoopbackServer.start(() => json(200, text));
    try {
      return await RestClient(
        new JsonHttpClient(new NodeHttpClient(), { baseUrl: server.url, headers: {} }),
      ).sendSnsCredential({});
    } finally {
      await server.close();
    }
  };

  it.each([
    ['"reserveGoods" missing', { reserveGoods: null }],
    ['"reserveGoods" an object', { reserveGoods: '{}' }],
    ['"reserveGoods" null', { reserveGoods: 'null' }],
    ['"auth" written 1.0', { auth: '1.0' }],
    ['"userId" 1.5', { userId: '1.5' }],
    ['"userId" in exponent form', { userId: '1e3' }],
    ['"userId" a string', { userId: '"42"' }],
    ['"mature" beyond 64 bits', { mature: '9223372036854775808' }],
    ['"token" a number', { token: '5' }],
    ['"loginId" null', { loginId: 'null' }],
    ['"uuid" missing', { uuid: null }],
  ])('fails with %s', async (_label, overrides) => {
    await expect(decode(signInAnswer(overrides))).rejects.toThrow(TypeError);
  });

  it('accepts an answer without "registerGoods" and ignores other members', async () => {
    const result = await decode(
      signInAnswer({ registerGoods: null }).replace('"uuid":"r-uuid"', '"uuid":"r-uuid","extra":[1]'),
    );
    expect(result.data.loginId).toBe('L1');
  });

  it('keeps a 64-bit user number exact', async () => {
    const result = await decode(signInAnswer({ userId: '9007199254740993', sign: '-9223372036854775808' }));
    expect(result.data.userId).toBe(9007199254740993n);
    expect(result.data.sign).toBe(-9223372036854775808n);
  });

  it('gives back the nine kept members, in order, and nests them under "data"', async () => {
    const result = await decode(signInAnswer());
    expect(Object.keys(result.data.toJson())).toEqual([
      'auth',
      'loginId',
      'mature',
      'method',
      'sign',
      'token',
      'type',
      'userId',
      'uuid',
    ]);
    expect(result.toJson()).toEqual({ uuid: 'r-uuid', data: result.data.toJson() });
  });

  it('fails when "data" is not an object', () => {
    expect(() => read('{"uuid":"u","data":[]}')).toThrow(TypeError);
  });
});

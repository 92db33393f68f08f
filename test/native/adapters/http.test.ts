/*
 * Checks the HTTP client against real servers on the loopback address, so that time-outs, resets
 * and size limits come from actual sockets. Each test starts a server with a handler that answers,
 * stalls or breaks off in a chosen way, sends one request and looks at the answer or at the
 * failure code. `get` supplies generous limits that a test narrows one at a time, and `failureOf`
 * turns an expected rejection into its code. The server of a test is closed after it, even when
 * its response was never finished.
 */
import { Buffer } from 'node:buffer';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createXhrHttpClient } from '../../../src/native/adapters/http';
import { HttpTransportError, type HttpRequest, type HttpTransportFailure } from '../../../src/platform/http';

// Runs in the device project: the client drives React Native's own XMLHttpRequest, whose native
// side (test/device/native_networking.ts) talks to these servers on 127.0.0.1.

type Handler = (request: http.IncomingMessage, body: string, response: http.ServerResponse) => void;

/** A loopback server whose behaviour each test sets; open sockets are destroyed on close. */
async function startServer(handler: Handler): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof globalThis.setTimeout>>();
  const server = http.createServer((request, response) => {
    let body = '';
    // Decoding in the stream keeps characters whole: the two bytes of "ü" may arrive in different
    // chunks, and turning each chunk into text by itself would spoil them.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => handler(request, body, response));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        // `server.close` calls back only when every connection has ended. Several tests leave a
        // response open on purpose, and without this their clean-up would hang.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Writes `chunks` one after the other, `gapMs` apart, then ends the response. */
function trickle(response: http.ServerResponse, chunks: string[], gapMs: number): void {
  const [first, ...rest] = chunks;
  if (first === undefined) {
    response.end();
    return;
  }
  // The pause starts when the write has been handed on, so gaps are at least `gapMs`. With chunks
  // a and b and a gap of 20, a is written, b follows 20 ms later, and the response ends after
  // another 20 ms.
  response.write(first, () => setTimeout(() => trickle(response, rest, gapMs), gapMs));
}

/**
 * Lets a test compare the failure code alone. An error of another type is thrown on unchanged, so
 * a crash in the client cannot pass for a reported failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpTransportFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error.failure;
    throw error;
  }
  // Stands outside the `try`, so a request that succeeds against expectation fails the test
  // instead of being caught above.
  throw new Error('the request succeeded');
}

/**
 * `limits` is spread last and overrides the defaults. At 10 s each, the defaults stay out of the
 * way of the one limit a test sets low.
 */
const get = (url: string, limits: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: [],
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 10_000,
  ...limits,
});

describe('the XMLHttpRequest HTTP client', () => {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a following test that starts no server does not close this one a second
    // time.
    server = undefined;
  });

  it('carries method, headers in order and body, and hands back any status with lower-case headers and raw bytes', async () => {
    let seen: { method?: string; rawHeaders: string[]; body: string } | undefined;
    server = await startServer((request, body, response) => {
      seen = { method: request.method, rawHeaders: request.rawHeaders, body };
      // The unusual status 465 shows that the client returns an error status as an answer and does
      // not reject. The array form of the headers allows `Set-Cookie` to be sent twice.
      response.writeHead(465, [
        ['Content-Type', 'application/json'],
        ['X-Trace', 'abc'],
        ['Set-Cookie', 'a=1'],
        ['Set-Cookie', 'b=2'],
      ]);
      response.end('{"ok":false,"name":"Ünïcode"}');
    });
    const client = createXhrHttpClient();

    const answer = await client.send({
      method: 'POST',
      url: `${server.url}/auth/androidSnsToken`,
      headers: [
        ['x-api-key', 'key-1'],
        ['isAlreadyMature', 'true'],
        ['Content-Type', 'application/json'],
      ],
      body: '{"name":"Jürgen"}',
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
    });

    expect(seen?.method).toBe('POST');
    expect(seen?.body).toBe('{"name":"Jürgen"}');
    // `rawHeaders` alternates names and values, so the even indexes are the names in the order
    // they were sent. The filter below drops those the networking layer adds by itself.
    const names = seen!.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    expect(names.filter((name) => ['x-api-key', 'isalreadymature', 'content-type'].includes(name))).toEqual([
      'x-api-key',
      'isalreadymature',
      'content-type',
    ]);
    expect(answer.status).toBe(465);
    // The two cookies arrive as one value joined by a comma. The match is partial because Node
    // adds headers of its own, such as the date.
    expect(answer.headers).toEqual(
      expect.objectContaining({
        'content-type': 'application/json',
        'x-trace': 'abc',
        'set-cookie': 'a=1, b=2',
      }),
    );
    expect(Buffer.from(answer.body).toString('utf8')).toBe('{"ok":false,"name":"Ünïcode"}');
  });

  it('hands back an empty body as no bytes', async () => {
    server = await startServer((_request, _body, response) => {
      response.writeHead(204);
      response.end();
    });
    const answer = await createXhrHttpClient().send(get(`${server.url}/x`));
    expect(answer.status).toBe(204);
    expect(answer.body).toEqual(new Uint8Array(0));
  });

  it('reports a connect time-out when no response head arrives in time', async () => {
    // The server accepts the connection and reads the request but never answers, so the connect
    // limit has to cover the wait for the response head, not just the opening of the socket.
    server = await startServer(() => undefined);
    const request = get(`${server.url}/x`, { connectTimeoutMs: 50 });
    await expect(failureOf(createXhrHttpClient().send(request))).resolves.toBe('connect-timeout');
  });

  it('reports a receive time-out, not a connect time-out, when the body stalls after the head', async () => {
    server = await startServer((_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"partial":');
    });
    // The head arrived at once: a client that timed the whole exchange by the connect limit
    // would report a connect time-out after 2 s.
    const request = get(`${server.url}/x`, { connectTimeoutMs: 2000, receiveTimeoutMs: 50 });
    await expect(failureOf(createXhrHttpClient().send(request))).resolves.toBe('receive-timeout');
  });

  it('lets a body take longer than the receive limit in all while no gap between its bytes does', async () => {
    const chunks = Array.from({ length: 15 }, (_, i) => `chunk-${i};`);
    server = await startServer((_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      trickle(response, chunks, 100);
    });
    // 15 chunks 100 ms apart take about 1.5 s; no gap comes near the 1 s limit.
    const answer = await createXhrHttpClient().send(get(`${server.url}/x`, { receiveTimeoutMs: 1000 }));
    expect(Buffer.from(answer.body).toString('utf8')).toBe(chunks.join(''));
  });

  it.each([
    ['announced by its Content-Length', true],
    ['that grows past the limit as it arrives', false],
  ])('abandons a body %s as too large', async (_label, announced) => {
    // One chunk is 65,536 bytes against a limit of 100,000. Announced, the length is 262,144 and
    // already too large in the head. Unannounced, the first chunk still fits and the second brings
    // the total to 131,072, which is over.
    const body = 'x'.repeat(64 * 1024);
    server = await startServer((_request, _body, response) => {
      response.writeHead(200, announced ? { 'Content-Length': String(body.length * 4) } : {});
      // A few chunks and never the end: only the limit can finish the exchange.
      trickle(response, [body, body, body], 20);
    });
    const request = get(`${server.url}/x`, { maxResponseBytes: 100_000 });
    await expect(failureOf(createXhrHttpClient().send(request))).resolves.toBe('too-large');
  });

  it('keeps to a limit of 1 MiB when the request names none', async () => {
    server = await startServer((_request, _body, response) => {
      // One byte more than 1 MiB is announced and a single byte is sent, so the announced length
      // alone has to trigger the failure.
      response.writeHead(200, { 'Content-Length': String(1024 * 1024 + 1) });
      response.write('x');
    });
    await expect(failureOf(createXhrHttpClient().send(get(`${server.url}/x`)))).resolves.toBe('too-large');
  });

  it('reports a refused connection and a connection reset mid-body as network failures', async () => {
    // Starting and closing a server yields a port on which nothing listens any more, so connecting
    // to it is refused.
    const closed = await startServer(() => undefined);
    const refusedUrl = closed.url;
    await closed.close();
    await expect(failureOf(createXhrHttpClient().send(get(refusedUrl)))).resolves.toBe('network');

    server = await startServer((_request, _body, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      // The reset waits for the write callback, so it comes after the head and 8 of the 100
      // announced bytes were handed to the socket.
      response.write('{"half":', () => response.socket?.resetAndDestroy());
    });
    await expect(failureOf(createXhrHttpClient().send(get(`${server.url}/x`)))).resolves.toBe('network');
  });

  it('reports an address it cannot send to as a network failure', async () => {
    await expect(failureOf(createXhrHttpClient().send(get('')))).resolves.toBe('network');
  });
});

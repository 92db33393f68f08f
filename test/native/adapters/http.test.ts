import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createFetchHttpClient } from '../../../src/native/adapters/http';
import { HttpTransportError, type HttpTransportFailure } from '../../../src/platform/http';

type Handler = (request: http.IncomingMessage, body: string, response: http.ServerResponse) => void;

/** A loopback server whose behaviour each test sets; open sockets are destroyed on close. */
async function startServer(handler: Handler): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => handler(request, body, response));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// Node's own fetch: the adapter is written against the fetch contract that React Native implements.
const nodeFetch = (input: string, init: RequestInit): Promise<Response> => globalThis.fetch(input, init);

async function failureOf(promise: Promise<unknown>): Promise<HttpTransportFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error.failure;
    throw error;
  }
  throw new Error('the request succeeded');
}

describe('the fetch HTTP client', () => {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('carries method, headers and body and hands back any status with lower-case headers and raw bytes', async () => {
    let seen: { method?: string; headers: http.IncomingHttpHeaders; body: string } | undefined;
    server = await startServer((request, body, response) => {
      seen = { method: request.method, headers: request.headers, body };
      response.writeHead(465, { 'Content-Type': 'application/json', 'X-Trace': 'abc' });
      response.end('{"ok":false,"name":"Ünïcode"}');
    });
    const client = createFetchHttpClient(nodeFetch);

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

    expect(seen).toEqual({
      method: 'POST',
      headers: expect.objectContaining({ 'x-api-key': 'key-1', isalreadymature: 'true' }),
      body: '{"name":"Jürgen"}',
    });
    expect(answer.status).toBe(465);
    expect(answer.headers).toEqual(
      expect.objectContaining({ 'content-type': 'application/json', 'x-trace': 'abc' }),
    );
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok":false,"name":"Ünïcode"}');
  });

  it('reports a connect time-out when no response head arrives in time', async () => {
    server = await startServer(() => undefined);
    const client = createFetchHttpClient(nodeFetch);
    const request = {
      method: 'POST' as const,
      url: `${server.url}/x`,
      headers: [],
      connectTimeoutMs: 50,
      receiveTimeoutMs: 10_000,
    };

    await expect(failureOf(client.send(request))).resolves.toBe('connect-timeout');
  });

  it('reports a receive time-out when the body stalls after the head', async () => {
    server = await startServer((_request, _body, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"partial":');
    });
    const client = createFetchHttpClient(nodeFetch);
    const request = {
      method: 'POST' as const,
      url: `${server.url}/x`,
      headers: [],
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 50,
    };

    await expect(failureOf(client.send(request))).resolves.toBe('receive-timeout');
  });

  it('reports a refused connection as a network failure', async () => {
    const closed = await startServer(() => undefined);
    const url = closed.url;
    await closed.close();
    const client = createFetchHttpClient(nodeFetch);

    await expect(failureOf(client.send({ method: 'GET', url, headers: [] }))).resolves.toBe('network');
  });
});

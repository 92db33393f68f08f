/*
 * Drives NodeHttpClient over real loopback sockets and checks what reaches the server, what comes
 * back and how failures are classed. The first suite shares one client, while a fresh
 * LoopbackServer is started before and closed after each test. The second uses a bare TCP server,
 * because it has to break off an answer halfway. Where a send should fail, `catch` turns the
 * rejection into a value whose `failure` field is then compared.
 */
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { HttpTransportError, type HttpRequest } from '../../../src/platform/http';
import { NodeHttpClient } from '../../../src/desktop/http/node_http_client';
import { FullBacklogListener, LoopbackServer } from '../../support/loopback_server';

/**
 * `extra` is spread last, so a test can shorten just the time-out it wants to see expire.
 */
const post = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url,
  headers: [],
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 3000,
  ...extra,
});

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();
  let server: LoopbackServer;

  beforeEach(async () => {
    server = await LoopbackServer.start();
  });
  afterEach(async () => {
    await server.close();
  });

  it('sends the headers in the given order and spelling, and the body as UTF-8', async () => {
    server.respond(() => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'grüß',
    }));
    const response = await client.send(
      post(`${server.url}/app/x?q=1`, {
        headers: [
          ['x-api-key', 'k'],
          ['Accept', 'application/json'],
          ['isAlreadyMature', 'false'],
        ],
        body: '{"name":"ünï"}',
      }),
    );
    const received = server.requests[0]!;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/app/x?q=1');
    // A list of pairs keeps order and spelling, which a map with lower-cased names would lose.
    // Headers that the client adds by itself may follow these three.
    expect(received.rawHeaders.slice(0, 3)).toEqual([
      ['x-api-key', 'k'],
      ['Accept', 'application/json'],
      ['isAlreadyMature', 'false'],
    ]);
    expect(received.body).toBe('{"name":"ünï"}');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(Buffer.from(response.body).toString('utf8')).toBe('grüß');
  });

  it('resolves with any status, the service decides nothing here', async () => {
    server.respond(() => ({ status: 464, body: '' }));
    await expect(client.send(post(server.url))).resolves.toMatchObject({ status: 464 });
  });

  it('fails with a receive time-out when the answer takes longer than allowed', async () => {
    // The test holds the answer back until it calls `release`, so the 50 ms limit runs out first
    // however slow the machine is.
    let release!: () => void;
    server.respond(() => ({ status: 200, after: new Promise<void>((r) => (release = r)) }));
    const error = await client.send(post(server.url, { receiveTimeoutMs: 50 })).catch((e: unknown) => e);
    release();
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).failure).toBe('receive-timeout');
  });

  it('fails with a connect time-out when the listener never accepts', async () => {
    // The connection itself has to stay pending here, so that the 100 ms connect limit expires and
    // not the receive limit.
    const silent = await FullBacklogListener.start();
    try {
      const error = await client.send(post(silent.url, { connectTimeoutMs: 100 })).catch((e: unknown) => e);
      expect((error as HttpTransportError).failure).toBe('connect-timeout');
    } finally {
      await silent.close();
    }
  });

  it('fails with a network error when nothing listens', async () => {
    // Starting and closing a server yields a port that was free a moment ago.
    const closed = await LoopbackServer.start();
    await closed.close();
    const error = await client.send(post(closed.url)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).failure).toBe('network');
  });
});

describe('NodeHttpClient against a peer that hangs up', () => {
  it('fails with a network error when the connection closes mid-answer', async () => {
    const peer = net.createServer((socket) => {
      socket.on('data', () => {
        // Content-Length announces 100 bytes but 11 follow. The status 200 has already arrived by
        // then, so the client must not pass the short body off as a complete answer.
        socket.end(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"partial":',
        );
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can tell once the server listens.
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const { port } = peer.address() as AddressInfo;
    try {
      const error = await new NodeHttpClient()
        .send(post(`http://127.0.0.1:${port}/`))
        .catch((e: unknown) => e);
      expect((error as HttpTransportError).failure).toBe('network');
    } finally {
      await new Promise<void>((resolve) => peer.close(() => resolve()));
    }
  });
});

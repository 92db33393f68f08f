import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DeviceXhr } from '../../src/native/adapters/http';
import { settle } from '../support/waiting';

const XMLHttpRequest = (
  globalThis as unknown as { XMLHttpRequest: { new (): DeviceXhr; HEADERS_RECEIVED: number } }
).XMLHttpRequest;

// React Native's own XMLHttpRequest over the stand-in for its native networking: what the app's
// HTTP client relies on must arrive as RCTNetworking reports it.
describe("React Native's XMLHttpRequest in the device project", () => {
  let server: http.Server;
  let url: string;
  let answered: Promise<void> = Promise.resolve();
  beforeAll(async () => {
    server = http.createServer((_request, response) => {
      answered = new Promise((resolve) => response.on('close', () => resolve()));
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '9' });
      response.write('abc', () =>
        setTimeout(() => response.write('def', () => setTimeout(() => response.end('ghi'), 30)), 30),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    ['arraybuffer', 'head, a progress event per chunk, then the whole body at the end'],
    ['text', 'head, then the text of each chunk as it arrives'],
  ] as const)('with responseType %s reports %s', async (responseType, _reports) => {
    const events: string[] = [];
    const xhr = new XMLHttpRequest();
    const done = new Promise<void>((resolve, reject) => {
      xhr.onreadystatechange = () => events.push(`state ${xhr.readyState}`);
      xhr.onprogress = (event) =>
        events.push(`progress ${event.loaded}/${(event as { total?: number }).total}`);
      xhr.onload = () => resolve();
      xhr.onerror = () => reject(new Error('error event'));
    });
    xhr.open('GET', url, true);
    xhr.responseType = responseType;
    xhr.send(null);
    await done;

    const progress = ['progress 3/9', 'progress 6/9', 'progress 9/9'];
    expect(events.filter((e) => e !== 'state 3')).toEqual(['state 1', 'state 2', ...progress, 'state 4']);
    expect(xhr.status).toBe(200);
    expect(xhr.getResponseHeader('content-length')).toBe('9');
    const body =
      responseType === 'text'
        ? (xhr.response as string)
        : String.fromCharCode(...new Uint8Array(xhr.response as ArrayBuffer));
    expect(body).toBe('abcdefghi');
  });

  it('reports an abort, and nothing after it', async () => {
    const events: string[] = [];
    const xhr = new XMLHttpRequest();
    xhr.onload = () => events.push('load');
    xhr.onabort = () => events.push('abort');
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) xhr.abort();
    };
    xhr.open('GET', url, true);
    xhr.responseType = 'arraybuffer';
    xhr.send(null);
    // Until the server has written or given up the whole answer, and what it sent has been read.
    await answered;
    await settle();
    expect(events).toEqual(['abort']);
  });
});

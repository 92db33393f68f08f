import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
// The server's own timers come from node:timers, so that tests which watch the global timers
// see only those of the code under test.
import { clearTimeout as clearServerTimeout, setTimeout as setServerTimeout } from 'node:timers';
import { startSilentListener } from './http_server';

/** Ways the service can misbehave. */
export type Fault =
  | 'refused'
  | 'silent'
  | 'lateHeaders'
  | 'stalledBody'
  | 'resetMidBody'
  | 'html200'
  | 'null200'
  | 'array200'
  | 'wrongKinds200'
  | 'json464'
  | 'html464'
  | 'empty464'
  | 'json465'
  | 'html465'
  | 'empty465'
  | 'status500'
  | 'large503';

export const FAULTS: readonly Fault[] = [
  'refused',
  'silent',
  'lateHeaders',
  'stalledBody',
  'resetMidBody',
  'html200',
  'null200',
  'array200',
  'wrongKinds200',
  'json464',
  'html464',
  'empty464',
  'json465',
  'html465',
  'empty465',
  'status500',
  'large503',
];

/** What each fault looks like on the wire, for table titles. */
export const FAULT_TITLES: Readonly<Record<Fault, string>> = {
  refused: 'connection refused',
  silent: 'connection never accepted (full backlog)',
  lateHeaders: 'headers only after the receive time-out',
  stalledBody: 'body stalled half-way',
  resetMidBody: 'connection reset mid-body',
  html200: '200 with an HTML body',
  null200: '200 with the JSON literal null',
  array200: '200 with a JSON array',
  wrongKinds200: '200 with members of the wrong JSON kinds',
  json464: '464 with a JSON body',
  html464: '464 with an HTML body',
  empty464: '464 with an empty body',
  json465: '465 with a JSON body',
  html465: '465 with an HTML body',
  empty465: '465 with an empty body',
  status500: '500',
  large503: '503 with a 2 MB body',
};

/** A well-formed answer for each endpoint, sent whole by a fault-free server. */
export const GOOD_ANSWERS: Readonly<Record<string, string>> = {
  '/auth/androidSnsToken':
    '{"uuid":"r-1","data":{"auth":0,"loginId":"L1","mature":1,"method":"sns","sign":0,"token":"svc-access","type":"login","userId":42,"uuid":"u-1","reserveGoods":[]}}',
  '/auth/iosSnsToken':
    '{"uuid":"r-1","data":{"auth":0,"loginId":"L1","mature":1,"method":"sns","sign":0,"token":"svc-access","type":"login","userId":42,"uuid":"u-1","reserveGoods":[]}}',
  '/app/setPushToken': '{"uuid":"p-1","data":{"message":"ok"}}',
  '/app/setDauCount': '{"uuid":"d-1","data":{"message":"ok"}}',
};

/** Every member the records read, each of another JSON kind than the one they require. */
const WRONG_KINDS =
  '{"uuid":7,"data":{"auth":"1","loginId":3,"mature":1.5,"method":[],"sign":"0","token":{},"type":false,"userId":"42","uuid":null,"reserveGoods":{},"message":12}}';

const HTML = '<!doctype html><html><body><h1>Service unavailable</h1></body></html>';

export interface FaultServer {
  /** Base URL to use as the API URL. */
  url: string;
  /** How many requests reached the handler (silent and refused listeners never count). */
  requests: number;
  close(): Promise<void>;
}

export interface FaultTiming {
  /** How long the late-headers fault holds the head back; pick well above the receive time-out. */
  lateHeadersMs: number;
}

/**
 * A server on 127.0.0.1 that answers every request with the given fault ('none': the endpoint's
 * well-formed answer). "refused" and
 * "silent" have no handler at all: the first is a port nobody listens on, the second a listener
 * whose accept queue is full.
 */
export async function startFaultServer(fault: Fault | 'none', timing: FaultTiming): Promise<FaultServer> {
  if (fault === 'refused') return refusedPort();
  if (fault === 'silent') {
    const listener = await startSilentListener();
    return { url: listener.url, requests: 0, close: () => listener.close() };
  }

  const timers = new Set<ReturnType<typeof setServerTimeout>>();
  const later = (ms: number, run: () => void): void => {
    const timer = setServerTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };
  const state = { requests: 0 };
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      state.requests++;
      const path = (req.url ?? '').split('?')[0]!;
      answer(fault, path, res, req.socket, later, timing);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get requests() {
      return state.requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearServerTimeout(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(
  fault: Fault | 'none',
  path: string,
  res: http.ServerResponse,
  socket: net.Socket,
  later: (ms: number, run: () => void) => void,
  timing: FaultTiming,
): void {
  const good = GOOD_ANSWERS[path] ?? '{}';
  const send = (status: number, contentType: string | undefined, body: string): void => {
    if (res.destroyed) return;
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
  switch (fault) {
    case 'lateHeaders':
      later(timing.lateHeadersMs, () => send(200, 'application/json', good));
      return;
    case 'stalledBody': {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(good.length) });
      res.write(good.slice(0, Math.floor(good.length / 2)));
      return; // and never more
    }
    case 'resetMidBody': {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(good.length) });
      res.write(good.slice(0, Math.floor(good.length / 2)), () => later(20, () => socket.resetAndDestroy()));
      return;
    }
    case 'html200':
      return send(200, 'text/html; charset=utf-8', HTML);
    case 'null200':
      return send(200, 'application/json', 'null');
    case 'array200':
      return send(200, 'application/json', '[{"uuid":"r-1"}]');
    case 'wrongKinds200':
      return send(200, 'application/json', WRONG_KINDS);
    case 'json464':
      return send(464, 'application/json', '{"message":"refused"}');
    case 'html464':
      return send(464, 'text/html', HTML);
    case 'empty464':
      return send(464, undefined, '');
    case 'json465':
      return send(465, 'application/json', '{"message":"suspended"}');
    case 'html465':
      return send(465, 'text/html', HTML);
    case 'empty465':
      return send(465, undefined, '');
    case 'status500':
      return send(500, 'application/json', '{"message":"internal"}');
    case 'large503':
      return send(503, 'text/html', `<html><body>${'x'.repeat(2 * 1024 * 1024)}</body></html>`);
    default:
      return send(200, 'application/json', good);
  }
}

/** A port that was just free: connecting to it is refused at once. */
async function refusedPort(): Promise<FaultServer> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return { url: `http://127.0.0.1:${port}`, requests: 0, close: async () => undefined };
}

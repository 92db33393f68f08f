import {
  FullBacklogListener,
  LoopbackServer,
  lateHead,
  pathOf,
  refusedUrl,
  resetMidBody,
  stallBody,
  type Handler,
  type Reply,
} from './loopback_server';
import { endpointAt, type EndpointName } from '../../src/common/api/endpoints';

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
  | 'bulky503'
  | 'large503'
  | 'large464'
  | 'large200';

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
  'bulky503',
  'large503',
  'large464',
  'large200',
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
  bulky503: '503 with a body just under the 1 MiB answer limit',
  large503: '503 with a 2 MB body, over the 1 MiB answer limit',
  large464: '464 with a 2 MB body, over the 1 MiB answer limit',
  large200: '200 with a 2 MB body, over the 1 MiB answer limit',
};

/**
 * A well-formed answer for each endpoint of the table (src/common/api/endpoints.ts), sent whole by
 * a fault-free server: a new endpoint does not compile until it has one.
 */
export const GOOD_ANSWERS: { readonly [K in EndpointName]: string } = {
  androidSnsToken:
    '{"uuid":"r-1","data":{"auth":0,"loginId":"L1","mature":1,"method":"sns","sign":0,"token":"svc-access","type":"login","userId":42,"uuid":"u-1","reserveGoods":[]}}',
  iosSnsToken:
    '{"uuid":"r-1","data":{"auth":0,"loginId":"L1","mature":1,"method":"sns","sign":0,"token":"svc-access","type":"login","userId":42,"uuid":"u-1","reserveGoods":[]}}',
  setPushToken: '{"uuid":"p-1","data":{"message":"ok"}}',
  setDauCount: '{"uuid":"d-1","data":{"message":"ok"}}',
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

const reply = (status: number, contentType: string | undefined, body: string): Reply => ({
  status,
  headers: contentType ? { 'Content-Type': contentType } : {},
  body,
});

/** The endpoint's well-formed answer. */
const good = (path: string): Reply => {
  const endpoint = endpointAt(path);
  return reply(200, 'application/json', endpoint === undefined ? '{}' : GOOD_ANSWERS[endpoint]);
};

/** The handler of each fault that a listening server can show. */
function faultHandler(fault: Exclude<Fault, 'refused' | 'silent'> | 'none', timing: FaultTiming): Handler {
  const withGood =
    (make: (answer: Reply) => Handler): Handler =>
    (request, res) =>
      make(good(pathOf(request.url)))(request, res);
  switch (fault) {
    case 'lateHeaders':
      return withGood((answer) => lateHead(timing.lateHeadersMs, answer));
    case 'stalledBody':
      return withGood(stallBody);
    case 'resetMidBody':
      return withGood(resetMidBody);
    case 'html200':
      return () => reply(200, 'text/html; charset=utf-8', HTML);
    case 'null200':
      return () => reply(200, 'application/json', 'null');
    case 'array200':
      return () => reply(200, 'application/json', '[{"uuid":"r-1"}]');
    case 'wrongKinds200':
      return () => reply(200, 'application/json', WRONG_KINDS);
    case 'json464':
      return () => reply(464, 'application/json', '{"message":"refused"}');
    case 'html464':
      return () => reply(464, 'text/html', HTML);
    case 'empty464':
      return () => reply(464, undefined, '');
    case 'json465':
      return () => reply(465, 'application/json', '{"message":"suspended"}');
    case 'html465':
      return () => reply(465, 'text/html', HTML);
    case 'empty465':
      return () => reply(465, undefined, '');
    case 'status500':
      return () => reply(500, 'application/json', '{"message":"internal"}');
    case 'bulky503':
      return () => reply(503, 'text/html', `<html><body>${'x'.repeat(1000 * 1024)}</body></html>`);
    case 'large503':
      return () => reply(503, 'text/html', `<html><body>${'x'.repeat(2 * 1024 * 1024)}</body></html>`);
    case 'large464':
      return () => reply(464, 'text/html', `<html><body>${'x'.repeat(2 * 1024 * 1024)}</body></html>`);
    case 'large200':
      return () => reply(200, 'application/json', `{"pad":"${'x'.repeat(2 * 1024 * 1024)}"}`);
    case 'none':
      return (request) => good(pathOf(request.url));
  }
}

/**
 * A service on 127.0.0.1 that answers every request with the given fault ('none': the endpoint's
 * well-formed answer). "refused" is a port nobody listens on, "silent" a listener whose accept
 * queue is full.
 */
export async function startFaultServer(fault: Fault | 'none', timing: FaultTiming): Promise<FaultServer> {
  if (fault === 'refused') return { url: await refusedUrl(), requests: 0, close: async () => undefined };
  if (fault === 'silent') {
    const listener = await FullBacklogListener.start();
    return { url: listener.url, requests: 0, close: () => listener.close() };
  }
  const server = await LoopbackServer.start(faultHandler(fault, timing));
  return {
    url: server.url,
    get requests() {
      return server.requests.length;
    },
    close: () => server.close(),
  };
}

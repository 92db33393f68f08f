import { Buffer } from 'node:buffer';
import { TextDecoder } from 'node:util';
import {
  DEFAULT_MAX_RESPONSE_BYTES,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportFailure,
} from '../../src/platform/http';
import {
  FullBacklogListener,
  LoopbackServer,
  announcedOnly,
  bulkBody,
  endMidBody,
  endlessBody,
  hangUp,
  headerOf,
  json,
  lateHead,
  refusedUrl,
  resetMidBody,
  stallBody,
  stallHead,
  trickle,
  type EndlessBody,
  type Handler,
  type ReceivedRequest,
} from '../support/loopback_server';
import { drain, TimerWatch } from '../support/reliability';

/**
 * What an implementation cannot do by design. Each one it claims replaces the cases it touches
 * with the behaviour it documents instead, and says so in the case's title.
 */
export type HttpClientException =
  /** It cannot tell connecting from waiting for the head: the head's wait counts as connecting. */
  | 'head-wait-counts-as-connecting'
  /** Header names reach the wire in a spelling and order of the network stack's own. */
  | 'header-spelling-and-order-not-kept'
  /** It gets the body whole: a body without a length that goes on past the limit ends with the receive time-out. */
  | 'body-read-whole-before-the-limit';

export interface HttpClientContractOptions {
  /** The exceptions the implementation claims, each with where it is documented and why. */
  exceptions?: Partial<Record<HttpClientException, string>>;
}

/** Where a case sends its request. */
type Target =
  | { handler: Handler }
  | { listener: 'refused' | 'full backlog' }
  /** A URL no request can go to at all. */
  | { url: string };

type Expected =
  | { failure: HttpTransportFailure }
  | { answer(response: HttpResponse, received: ReceivedRequest | undefined): void };

interface Behaviour {
  request?: Partial<HttpRequest> & { path?: string };
  expect: Expected;
  /** Runs after the outcome was checked, while the server still runs. */
  then?(): Promise<void>;
}

interface Case extends Behaviour {
  title: string;
  target: Target;
  /** What the case becomes for an implementation that claims the exception. */
  unless?: { exception: HttpClientException; title: string } & Behaviour;
}

const LIMITS = { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 };
/** Short limits for the cases that only a time-out can end. */
const SHORT_MS = 150;
/** A limit that a case must never reach: its outcome comes long before. */
const NEVER_MS = 10_000;
const SMALL_LIMIT = 4096;
/** Room for a wrong implementation to reach NEVER_MS, so that it fails with what it did. */
const CASE_TIMEOUT_MS = NEVER_MS + 10_000;

const text = (body: Uint8Array): string => new TextDecoder().decode(body);
const bytes = (count: number, offset = 0): Uint8Array =>
  Uint8Array.from({ length: count }, (_, i) => (i + offset) % 256);

const UNICODE = '{"name":"Jürgen ünï 🚀 中文"}';
const ALL_BYTES = bytes(256);
const SENT_HEADERS: Array<[string, string]> = [
  ['x-api-key', 'key-1'],
  ['Accept', 'application/json'],
  ['isAlreadyMature', 'false'],
  ['Content-Type', 'application/json'],
];

function cases(): Case[] {
  // Paced, so that a client that reads on until its time-out holds a few hundred KiB, not gigabytes.
  const endless: EndlessBody = endlessBody({ chunkBytes: 16 * 1024, everyMs: 5 });
  return [
    ...[200, 201, 400, 404, 464, 465, 500, 503].map((status): Case => ({
      title: `resolves with status ${status}, its headers under lower-case names and its body`,
      target: {
        handler: () => ({
          status,
          headers: { 'Content-Type': 'application/json', 'X-Trace': 'abc' },
          body: '{"ok":false,"name":"Ünïcode"}',
        }),
      },
      expect: {
        answer(response) {
          expect(response.status).toBe(status);
          expect(response.headers).toEqual(
            expect.objectContaining({ 'content-type': 'application/json', 'x-trace': 'abc' }),
          );
          expect(text(response.body)).toBe('{"ok":false,"name":"Ünïcode"}');
        },
      },
    })),
    {
      title: 'sends the headers in the given order and spelling',
      target: { handler: () => json(200, {}) },
      request: { headers: SENT_HEADERS, body: '{}' },
      expect: {
        answer(_response, received) {
          expect(received!.rawHeaders.slice(0, SENT_HEADERS.length)).toEqual(SENT_HEADERS);
        },
      },
      unless: {
        exception: 'header-spelling-and-order-not-kept',
        title: 'sends every given header with its value, names in any spelling',
        request: { headers: SENT_HEADERS, body: '{}' },
        expect: {
          answer(_response, received) {
            for (const [name, value] of SENT_HEADERS)
              expect([name, headerOf(received!, name)]).toEqual([name, value]);
          },
        },
      },
    },
    {
      title: 'sends the method, the path and the query as given',
      target: { handler: () => json(200, {}) },
      request: {
        method: 'GET',
        path: '/1.1/account/verify_credentials.json?include_email=true&skip_status=true',
      },
      expect: {
        answer(_response, received) {
          expect([received!.method, received!.url, received!.body]).toEqual([
            'GET',
            '/1.1/account/verify_credentials.json?include_email=true&skip_status=true',
            '',
          ]);
        },
      },
    },
    {
      title: 'sends a POST body as UTF-8 with its length in bytes',
      target: { handler: () => json(200, {}) },
      request: { path: '/auth/androidSnsToken', body: UNICODE },
      expect: {
        answer(_response, received) {
          expect([received!.method, received!.url, received!.body]).toEqual([
            'POST',
            '/auth/androidSnsToken',
            UNICODE,
          ]);
          expect(received!.headers['content-length']).toBe(String(Buffer.byteLength(UNICODE, 'utf8')));
        },
      },
    },
    {
      title: 'hands back the body bytes unchanged',
      target: {
        handler: () => ({ headers: { 'Content-Type': 'application/octet-stream' }, body: ALL_BYTES }),
      },
      expect: { answer: (response) => expect(response.body).toEqual(ALL_BYTES) },
    },
    {
      title: 'hands back an empty body as no bytes',
      target: { handler: () => ({ status: 200 }) },
      expect: { answer: (response) => expect(response.body).toEqual(new Uint8Array(0)) },
    },
    {
      title: 'takes a head that comes late but within the receive limit',
      target: { handler: lateHead(100, json(200, { late: true })) },
      expect: { answer: (response) => expect(text(response.body)).toBe('{"late":true}') },
    },
    {
      title: 'takes a body that trickles in within the receive limit',
      target: { handler: trickle({ body: '0123456789'.repeat(5) }, { chunkBytes: 5, everyMs: 10 }) },
      expect: { answer: (response) => expect(text(response.body)).toBe('0123456789'.repeat(5)) },
    },
    // The response-size limit.
    ...[true, false].flatMap((announceLength): Case[] => {
      const framing = announceLength ? 'with Content-Length' : 'chunked';
      return [
        {
          title: `takes a body of exactly the request's limit (${framing})`,
          target: { handler: bulkBody(SMALL_LIMIT, { announceLength }) },
          request: { maxResponseBytes: SMALL_LIMIT },
          expect: { answer: (response) => expect(response.body.byteLength).toBe(SMALL_LIMIT) },
        },
        {
          title: `refuses a body one byte over the request's limit (${framing})`,
          target: { handler: bulkBody(SMALL_LIMIT + 1, { announceLength }) },
          request: { maxResponseBytes: SMALL_LIMIT },
          expect: { failure: 'too-large' },
        },
        {
          title: `takes a body of exactly 1 MiB when the request names no limit (${framing})`,
          target: { handler: bulkBody(DEFAULT_MAX_RESPONSE_BYTES, { announceLength }) },
          expect: { answer: (response) => expect(response.body.byteLength).toBe(DEFAULT_MAX_RESPONSE_BYTES) },
        },
        {
          title: `refuses a body one byte over 1 MiB when the request names no limit (${framing})`,
          target: { handler: bulkBody(DEFAULT_MAX_RESPONSE_BYTES + 1, { announceLength }) },
          expect: { failure: 'too-large' },
        },
      ];
    }),
    {
      title: 'refuses at the head an answer whose Content-Length announces more than the limit',
      // The body never comes: only the announced length can end this before the receive time-out.
      target: { handler: announcedOnly(10 * 1024 * 1024 * 1024) },
      request: { receiveTimeoutMs: NEVER_MS },
      expect: { failure: 'too-large' },
    },
    {
      title: 'refuses a body without end once it passes the limit, and closes the connection',
      target: { handler: endless },
      request: { maxResponseBytes: 64 * 1024, receiveTimeoutMs: NEVER_MS },
      expect: { failure: 'too-large' },
      then: () => endless.hungUp,
      unless: {
        exception: 'body-read-whole-before-the-limit',
        title: 'ends a body without end with the receive time-out, and closes the connection',
        request: { maxResponseBytes: 64 * 1024, receiveTimeoutMs: 300 },
        expect: { failure: 'receive-timeout' },
        then: () => endless.hungUp,
      },
    },
    // Time-outs.
    {
      title: 'fails with the connect time-out when the listener never accepts (full backlog)',
      target: { listener: 'full backlog' },
      request: { connectTimeoutMs: SHORT_MS, receiveTimeoutMs: NEVER_MS },
      expect: { failure: 'connect-timeout' },
    },
    {
      title: 'fails with the receive time-out when the head never comes',
      target: { handler: stallHead() },
      request: { connectTimeoutMs: NEVER_MS, receiveTimeoutMs: SHORT_MS },
      expect: { failure: 'receive-timeout' },
      unless: {
        exception: 'head-wait-counts-as-connecting',
        title: 'fails with the connect time-out when the head never comes',
        request: { connectTimeoutMs: SHORT_MS, receiveTimeoutMs: NEVER_MS },
        expect: { failure: 'connect-timeout' },
      },
    },
    {
      title: 'fails with the receive time-out when the body stalls half-way',
      target: { handler: stallBody(json(200, { partial: 'x'.repeat(200) })) },
      request: { connectTimeoutMs: NEVER_MS, receiveTimeoutMs: SHORT_MS },
      expect: { failure: 'receive-timeout' },
    },
    {
      title: 'fails with the receive time-out when the body keeps trickling past it',
      // Every piece comes well within any idle limit; only a limit on the whole answer ends this.
      target: { handler: trickle({ body: 'x'.repeat(1000) }, { chunkBytes: 1, everyMs: 20 }) },
      request: { connectTimeoutMs: NEVER_MS, receiveTimeoutMs: 300 },
      expect: { failure: 'receive-timeout' },
    },
    // Network failures.
    {
      title: 'fails with a network error when the connection is refused',
      target: { listener: 'refused' },
      request: { method: 'GET' },
      expect: { failure: 'network' },
    },
    {
      title: 'fails with a network error when the server closes the connection without an answer',
      target: { handler: hangUp() },
      expect: { failure: 'network' },
    },
    {
      title: 'fails with a network error when the server closes the connection mid-body',
      target: { handler: endMidBody(json(200, { partial: 'x'.repeat(200) })) },
      request: { receiveTimeoutMs: NEVER_MS },
      expect: { failure: 'network' },
    },
    {
      title: 'fails with a network error when the connection is reset mid-body',
      target: { handler: resetMidBody(json(200, { partial: 'x'.repeat(200) })) },
      request: { receiveTimeoutMs: NEVER_MS },
      expect: { failure: 'network' },
    },
    {
      title: 'fails with a network error for an address it cannot send to',
      target: { url: 'ftp://127.0.0.1/file' },
      expect: { failure: 'network' },
    },
  ];
}

async function outcomeOf(promise: Promise<HttpResponse>): Promise<HttpResponse | HttpTransportFailure> {
  try {
    return await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error.failure;
    throw error;
  }
}

/**
 * The promises every HTTP client keeps, as one table run against `makeClient`: what goes on the
 * wire, what comes back, the time-outs, the size limit and the failures, each against a real
 * server on 127.0.0.1, and no timer left running after any of them.
 */
export function describeHttpClientContract(
  name: string,
  makeClient: () => HttpClient,
  options: HttpClientContractOptions = {},
): void {
  const exceptions = options.exceptions ?? {};
  const table = cases().map((c) => {
    const reason = c.unless && exceptions[c.unless.exception];
    if (!c.unless || reason === undefined) return { ...c, title: c.title };
    const { exception, title, ...behaviour } = c.unless;
    return { ...c, ...behaviour, title: `${title} (by design, ${exception}: ${reason})` };
  });

  describe(`${name} keeps the HTTP client contract`, () => {
    let server: LoopbackServer | undefined;
    let backlog: FullBacklogListener | undefined;
    let timers: TimerWatch | undefined;

    afterEach(async () => {
      timers?.uninstall();
      timers = undefined;
      await server?.close();
      server = undefined;
    });
    afterAll(() => backlog?.close());

    async function urlFor(target: Target): Promise<string> {
      if ('url' in target) return target.url;
      if ('handler' in target) {
        server = await LoopbackServer.start(target.handler);
        return server.url;
      }
      if (target.listener === 'refused') return refusedUrl();
      backlog ??= await FullBacklogListener.start();
      return backlog.url;
    }

    it.each(table)(
      '$title',
      async ({ target, request = {}, expect: expected, then }) => {
        const { path = '/x', ...fields } = request;
        const base = await urlFor(target);
        const client = makeClient();
        timers = new TimerWatch().install();

        const outcome = await outcomeOf(
          client.send({
            method: 'POST',
            url: 'url' in target ? base : `${base}${path}`,
            headers: [],
            ...LIMITS,
            ...fields,
          }),
        );
        await drain();

        if ('failure' in expected) expect(outcome).toBe(expected.failure);
        else {
          if (typeof outcome === 'string') throw new Error(`the request failed: ${outcome}`);
          expected.answer(outcome, server?.requests[0]);
        }
        await then?.();
        expect(timers.pending()).toEqual([]);
      },
      CASE_TIMEOUT_MS,
    );
  });
}

import { ApiManager } from '../../src/android/api/api_manager';
import { ENDPOINTS, ENDPOINT_NAMES } from '../../src/common/api/endpoints';
import { Constants } from '../../src/android/util/constants';
import { GlobalConfig, LAST_APP_EXECUTE_DATE_KEY } from '../../src/common/global_config';
import { NodeHttpClient } from '../../src/node/http/node_http_client';
import { fetchPost } from '../../src/ios/api/api_sns_token';
import { dauCheckReport } from '../../src/ios/utils/analytics_ios';
import { updateFirebaseToken } from '../../src/ios/utils/firebase_ios';
import { createXhrHttpClient } from '../../src/native/adapters/http';
import type { HttpClient } from '../../src/platform/http';
import {
  FAULTS,
  FAULT_TITLES,
  startFaultServer,
  type Fault,
  type FaultServer,
} from '../support/service_faults';
import { createTestContext, onDeviceRuntime, TEST_ENV, type TestContext } from '../support/platform';
import { drain, elapsedSince, TimerWatch, TimeScaledHttp } from '../support/reliability';
import { resetSingletons } from '../support/singletons';

/**
 * Every caller of the service API against every way the service can misbehave, over both real
 * HTTP clients: the desktop's node:http client on Node, and in the device project (where React
 * Native's XMLHttpRequest is the global one) the app's XMLHttpRequest client.
 *
 * The callers ask for their real limits (5000 ms to connect, 3000 ms to receive). Where only a
 * time-out can end the call (a listener that never accepts, a late head, a stalled body) the
 * transport divides those limits by SCALE, so such a case costs a fraction of a second; every
 * other case runs with the real limits, so that a loaded machine cannot turn a slow answer into a
 * time-out. "Ends in time" is measured against the limits in force plus a generous margin, never
 * against a wall-clock goal; the scaled bound stays below the real limits, so a client that kept
 * a limit of its own instead of the one asked for is caught.
 * A rejection nobody handles fails the case by itself (the test runner reports it against the
 * running test); timers the callers leave running are looked for explicitly.
 */
const SCALE = 10;
const MARGIN_MS = 4000;
const LATE_HEADERS_MS = 3000;
const ENDED_BY_TIME_OUT: ReadonlySet<Fault | 'none'> = new Set(['silent', 'lateHeaders', 'stalledBody']);

/** The longest a case may take: both limits in force, plus the margin. */
const boundFor = (fault: Fault | 'none'): number =>
  (5000 + 3000) / (ENDED_BY_TIME_OUT.has(fault) ? SCALE : 1) + MARGIN_MS;

// Server start-up (a child process for the full backlog) shares a loaded machine with other files.
jest.setTimeout(30_000);

type Fate = 'ok' | 'timeout' | 'network' | 'tooLarge' | 'status' | 'body';

/** How the transport fails (or not) for each fault, as a caller can tell it. */
const FATE: Readonly<Record<Fault | 'none', Fate>> = {
  none: 'ok',
  refused: 'network',
  silent: 'timeout',
  lateHeaders: 'timeout',
  stalledBody: 'timeout',
  resetMidBody: 'network',
  html200: 'body',
  null200: 'body',
  array200: 'body',
  wrongKinds200: 'body',
  json464: 'status',
  html464: 'status',
  empty464: 'status',
  json465: 'status',
  html465: 'status',
  empty465: 'status',
  status500: 'status',
  bulky503: 'status',
  // Over the limit the body is not read on, but a refusal's status still counts.
  large503: 'status',
  large464: 'status',
  large200: 'tooLarge',
};

const STATUS: Partial<Record<Fault | 'none', string>> = {
  json464: '464',
  html464: '464',
  empty464: '464',
  json465: '465',
  html465: '465',
  empty465: '465',
  status500: '500',
  bulky503: '503',
  large503: '503',
  large464: '464',
};

interface Outcome {
  /** The caller's answer (a fallback text, a boolean, a value, or the error's message). */
  value: unknown;
  ctx: TestContext;
}

interface Caller {
  name: string;
  endpoint: string;
  run(ctx: TestContext): Promise<unknown>;
  /** Checks the answer and the log lines for one fault. */
  check(fault: Fault | 'none', outcome: Outcome): void;
}

const debugLines = (t: TestContext): string[] => t.platform.log.lines('debug');

/** How a line says that the answer passed the size limit. */
const TOO_LARGE_LINE =
  /JsonHttpError \[responseTooLarge\]: \[http\] too-large: .*the answer (announces \d+ bytes, more|is longer) than the 1048576 bytes allowed/;

function androidContext(t: TestContext): void {
  Constants.install(t.ctx);
  GlobalConfig.install(t.ctx);
  ApiManager.install(t.ctx);
}

const CALLERS: Caller[] = [
  {
    name: 'ApiManager.sendSnsCredential',
    endpoint: '/auth/androidSnsToken',
    async run(t) {
      androidContext(t);
      await Constants.instance.initValue();
      t.platform.log.clear();
      return ApiManager.instance.sendSnsCredential('google', true, 'temp-token', { provider: 'google' });
    },
    check(fault, { value, ctx }) {
      const fate = FATE[fault];
      const lines = debugLines(ctx);
      expect(lines[0]).toBe('request sendSnsCredential ');
      if (fate === 'ok') {
        expect(value).toBe(
          'accessToken=svc-access&&loginId=L1&&provider=google&&userId=42&&mature=1&&auth=0',
        );
        expect(lines).toContain('response sendSnsCredential ');
        return;
      }
      // A JSON null, or members of the wrong kinds, fail while the record is read: "".
      if (fault === 'null200' || fault === 'wrongKinds200') {
        expect(value).toBe('');
        expect(lines.at(-1)).toMatch(/^error sendSnsCredential \S/);
        return;
      }
      const status = STATUS[fault] ?? 'null';
      expect(value).toBe(status);
      const kind = {
        timeout: fault === 'stalledBody' ? 'receiveTimeout' : '(connectTimeout|receiveTimeout)',
        network: 'other',
        tooLarge: 'responseTooLarge',
        body: 'other',
        status: 'response',
      }[fate];
      expect(lines.at(-1)).toMatch(
        new RegExp(`^JsonHttpError sendSnsCredential \\[${kind}\\] status ${status}$`),
      );
    },
  },
  {
    name: 'ApiManager.setPushToken',
    endpoint: '/app/setPushToken',
    async run(t) {
      androidContext(t);
      await Constants.instance.initValue();
      t.platform.log.clear();
      return ApiManager.instance.setPushToken('push-token', 2, '42', ['ALL', 'ANDROID']);
    },
    check(fault, { value, ctx }) {
      const lines = debugLines(ctx);
      if (FATE[fault] === 'ok') {
        expect(value).toBe(true);
        expect(lines.at(-1)).toMatch(/^sucess setPushToken /);
      } else {
        expect(value).toBe(false);
        expect(lines.at(-1)).toMatch(/^error setPushToken : \S/);
        if (FATE[fault] === 'tooLarge') expect(lines.at(-1)).toMatch(TOO_LARGE_LINE);
      }
    },
  },
  {
    name: 'ApiManager.setDauCount',
    endpoint: '/app/setDauCount',
    async run(t) {
      androidContext(t);
      await Constants.instance.initValue();
      t.platform.log.clear();
      return ApiManager.instance.setDauCount(2);
    },
    check(fault, { value, ctx }) {
      const lines = debugLines(ctx);
      if (FATE[fault] === 'ok') {
        expect(value).toBe(true);
        expect(lines.at(-1)).toMatch(/^sucess setDauCount : /);
      } else {
        expect(value).toBe(false);
        expect(lines.at(-1)).toMatch(/^error setDauCount : \S/);
        if (FATE[fault] === 'tooLarge') expect(lines.at(-1)).toMatch(TOO_LARGE_LINE);
      }
    },
  },
  {
    name: 'apiInstance: iOS push-token registration',
    endpoint: '/app/setPushToken',
    run: (t) => updateFirebaseToken(t.ctx, 'push-token'),
    check(fault, { ctx }) {
      if (FATE[fault] === 'ok') {
        expect(ctx.platform.log.lines('print')).toEqual(['ok']);
        expect(debugLines(ctx)).not.toContain('error : firebase update');
      } else {
        expect(debugLines(ctx)).toEqual(['error : firebase update']);
        expect(ctx.platform.log.lines('print')).toEqual([]);
      }
    },
  },
  {
    name: 'apiInstance: iOS daily-use report',
    endpoint: '/app/setDauCount',
    async run(t) {
      GlobalConfig.install(t.ctx);
      const started = await dauCheckReport(t.ctx);
      if (!started) throw new Error('no report was due');
      await started.report;
      // The date is stored without waiting; let the write land.
      await drain();
      return undefined;
    },
    check(fault, { ctx }) {
      const printed = ctx.platform.log.lines('print');
      if (FATE[fault] === 'ok') expect(printed).toEqual(['{"uuid":"d-1","data":{"message":"ok"}}']);
      else expect(printed).toEqual([expect.stringMatching(/Error/)]);
      if (FATE[fault] === 'tooLarge') expect(printed).toEqual([expect.stringMatching(TOO_LARGE_LINE)]);
      // Success or failure, the day is counted as reported.
      expect(ctx.platform.preferences.data[LAST_APP_EXECUTE_DATE_KEY]).toBe('2024-05-01 09:30:00.123');
    },
  },
  {
    name: 'fetchPost',
    endpoint: '/auth/iosSnsToken',
    async run(t) {
      GlobalConfig.install(t.ctx);
      try {
        return await fetchPost(t.ctx, {
          credential: {
            toJson: () => ({
              displayName: 'Reader',
              email: 'r@example.test',
              uid: 'u',
              providerId: 'google.com',
            }),
          },
          isAlreadyMature: false,
          token: 'temp-token',
        });
      } catch (error) {
        return { failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
      }
    },
    check(fault, { value, ctx }) {
      const expected: Partial<Record<Fault | 'none', unknown>> = {
        none: expect.objectContaining({ uuid: 'r-1' }),
        refused: { failed: expect.stringMatching(/^HttpTransportError: \[http\] network: /) },
        silent: { failed: expect.stringMatching(/^HttpTransportError: \[http\] connect-timeout: /) },
        lateHeaders: {
          failed: expect.stringMatching(/^HttpTransportError: \[http\] (connect|receive)-timeout: /),
        },
        // The head came at once: only the receive limit can end a stalled body.
        stalledBody: { failed: expect.stringMatching(/^HttpTransportError: \[http\] receive-timeout: /) },
        resetMidBody: { failed: expect.stringMatching(/^HttpTransportError: \[http\] network: /) },
        // Only the status decides; the exchange itself reads nothing out of a 200 answer.
        html200: { failed: expect.stringMatching(/^JsonFormatError: /) },
        null200: null,
        array200: [{ uuid: 'r-1' }],
        wrongKinds200: expect.objectContaining({
          data: expect.objectContaining({ type: false, method: [] }),
        }),
        // A refusal reaches its alert whatever the body is.
        json464: { failed: 'Error: invalid 464' },
        html464: { failed: 'Error: invalid 464' },
        empty464: { failed: 'Error: invalid 464' },
        json465: { failed: 'Error: invalid 465' },
        html465: { failed: 'Error: invalid 465' },
        empty465: { failed: 'Error: invalid 465' },
        status500: { failed: 'Error: Failed to load post' },
        // Any other status must carry JSON; an HTML page fails as a format error.
        bulky503: { failed: expect.stringMatching(/^JsonFormatError: /) },
        large503: { failed: expect.stringMatching(/^HttpTransportError: \[http\] too-large: /) },
        large464: { failed: 'Error: invalid 464' },
        large200: { failed: expect.stringMatching(/^HttpTransportError: \[http\] too-large: /) },
      };
      expect(value).toEqual(expected[fault]);
      const lines = debugLines(ctx);
      expect(lines[0]).toBe('fetchPost request {isAlreadyMature: false}');
      if (STATUS[fault] === '464' || STATUS[fault] === '465')
        expect(lines.at(-1)).toBe(`fetchPost status ${STATUS[fault]}`);
      if (fault === 'none' || fault === 'status500') expect(lines.at(-1)).toMatch(/^fetchPost response \{/);
    },
  },
];

const TRANSPORTS: Array<[string, () => HttpClient]> = onDeviceRuntime()
  ? [['XMLHttpRequest client', () => createXhrHttpClient()]]
  : [['node:http client', () => new NodeHttpClient()]];

const CASES = TRANSPORTS.flatMap(([transport, makeHttp]) =>
  CALLERS.flatMap((caller) =>
    (['none', ...FAULTS] as const).map((fault) => ({
      title: `${transport} · ${caller.name} (${caller.endpoint}) · ${fault === 'none' ? 'a well-formed answer' : FAULT_TITLES[fault]}`,
      transport,
      makeHttp,
      caller,
      fault,
    })),
  ),
);

describe('service API callers against a misbehaving server', () => {
  it('has a caller for every endpoint of src/common/api/endpoints.ts (add one to CALLERS here)', () => {
    const called = new Set(CALLERS.map((caller) => caller.endpoint));
    expect(ENDPOINT_NAMES.filter((name) => !called.has(ENDPOINTS[name].path))).toEqual([]);
  });

  let server: FaultServer | undefined;
  let timers: TimerWatch | undefined;

  afterEach(async () => {
    timers?.uninstall();
    timers = undefined;
    await server?.close();
    server = undefined;
    resetSingletons();
  });

  it.each(CASES)('$title', async ({ makeHttp, caller, fault }) => {
    server = await startFaultServer(fault, { lateHeadersMs: LATE_HEADERS_MS });
    const http = new TimeScaledHttp(makeHttp(), ENDED_BY_TIME_OUT.has(fault) ? SCALE : 1);
    const t = await createTestContext({
      isAndroid: caller.name.startsWith('ApiManager'),
      env: { ...TEST_ENV, API_URL: server.url },
      platform: { http },
    });

    timers = new TimerWatch().install();
    const started = performance.now();
    const value = await caller.run(t);
    const took = elapsedSince(started);
    await drain();

    caller.check(fault, { value, ctx: t });
    // One request, with the service API's limits, ended within them.
    expect(http.asked).toEqual([{ connectTimeoutMs: 5000, receiveTimeoutMs: 3000 }]);
    expect(took).toBeLessThan(boundFor(fault));
    expect(timers.pending()).toEqual([]);
  });
});

/*
 * Sets up two stalling servers, makes a REST client for each pairing of server and variant, and
 * starts a batch of calls on each without waiting for the previous batch. When every batch has
 * settled, the durations and failure types become one table row and one report figure per pairing.
 * Clients must be made one after another, because making one resets the process-wide singletons
 * that the previous one was built from.
 */
import { resetAllSingletons } from '../src/common/singleton';
import { JsonHttpError } from '../src/common/api/http_json_client';
import { RestClient } from '../src/common/api/rest_client';
import { main } from '../src/main';
import { ApiManager } from '../src/android/api/api_manager';
import { Constants } from '../src/android/util/constants';
import { apiInstance } from '../src/ios/api/api_instance';
import { NodeHttpClient } from '../src/node/http/node_http_client';
import { benchPlatform } from './support/platform';
import { FullBacklogListener, LoopbackServer, stallHead } from '../test/support/loopback_server';
import { summarize } from './support/stats';
import { fmt, type Report } from './support/report';

/**
 * Time-outs: REST calls of both variants against a server on 127.0.0.1 that never accepts the
 * connection, and one that accepts and never answers. Each call is timed from the call to its
 * failure and compared with the configured limit.
 */

const CONNECT_MS = 5000;
/**
 * Neither limit is passed to the clients. Both are only the yardstick for the measured times, so
 * they have to be changed together with the limits the core is configured with.
 */
const RECEIVE_MS = 3000;
/**
 * A log that drops everything, so that no output is written while calls are being timed.
 */
const quiet = { print() {}, debugPrint() {}, debug() {}, info() {}, warning() {} };

/**
 * Runs the whole start-up of one variant against the given API address and returns its REST
 * client. The singletons are reset first, so nothing from the previous variant or address carries
 * over.
 */
async function clientFor(variant: 'android' | 'ios', apiUrl: string): Promise<RestClient> {
  resetAllSingletons();
  const env = {
    HOME_URL: 'https://m.inkberry.example',
    API_URL: apiUrl,
    API_KEY: 'bench-api-key-0123456789abcdef',
    TWIT_KEY: 'k',
    TWIT_SECRET: 's',
    TWIT_R_URI: 'devoriveradu://twitter-callback',
  };
  // The real Node client is needed here: the bench platform's default rejects at once and would
  // never reach the stalling server. The second argument selects the Android variant.
  const ctx = await main(
    benchPlatform({ env, log: quiet, http: new NodeHttpClient() }),
    variant === 'android',
  );
  if (variant === 'ios') return apiInstance(ctx);
  await Constants.instance.initValue();
  return RestClient(ApiManager.instance.getClient(false, ''));
}

interface Failure {
  ms: number;
  type: string;
}

/**
 * Never rejects, so one unexpected outcome cannot abort the Promise.all over the batch. A call
 * that succeeds is recorded as "answered", which later makes the goal count as missed.
 */
async function timeCall(client: RestClient): Promise<Failure> {
  // Nanoseconds as a bigint: the subtraction is exact, and only the small difference is turned
  // into a number and divided by 1e6 for milliseconds.
  const started = process.hrtime.bigint();
  try {
    await client.setDauCount({ appGroup: 1, deviceId: 'bench' });
    return { ms: Number(process.hrtime.bigint() - started) / 1e6, type: 'answered' };
  } catch (error) {
    const type = error instanceof JsonHttpError ? error.type : String(error);
    return { ms: Number(process.hrtime.bigint() - started) / 1e6, type };
  }
}

export async function benchTimeouts(report: Report, runs: number): Promise<void> {
  report.heading(
    `time-outs: ${runs} calls per variant and kind, at once, against servers on 127.0.0.1 that stall`,
  );
  const listener = await FullBacklogListener.start();
  const silent = await LoopbackServer.start(stallHead());
  try {
    const cases = [
      { kind: 'connect', limit: CONNECT_MS, url: `${listener.url}/api` },
      { kind: 'receive', limit: RECEIVE_MS, url: `${silent.url}/api` },
    ];
    // One client per case and variant, made first: each variant's singletons are its own.
    const calls: Array<Promise<{ label: string; limit: number; kind: string; failures: Failure[] }>> = [];
    for (const c of cases) {
      for (const variant of ['android', 'ios'] as const) {
        // Awaited before the batch starts, so the time spent on start-up is not part of any call's
        // measurement.
        const client = await clientFor(variant, c.url);
        // The batch is pushed while still pending, so the batches overlap and the run does not
        // have to sit through every limit in turn.
        calls.push(
          Promise.all(Array.from({ length: runs }, () => timeCall(client))).then((failures) => ({
            label: `${variant} ${c.kind}`,
            limit: c.limit,
            kind: c.kind,
            failures,
          })),
        );
      }
    }
    // Results keep the order of the pushes whichever batch ends first: android connect, ios
    // connect, android receive, ios receive.
    const results = await Promise.all(calls);
    const rows = results.map(({ label, limit, failures }) => {
      const s = summarize(failures.map((f) => f.ms));
      const types = [...new Set(failures.map((f) => f.type))].join(', ');
      // The largest relative deviation in either direction, so failing too early counts as well.
      // With a limit of 3000 ms, a call that took 3240 ms gives 240 / 3000 = 0.08, or 8 %.
      const worst = Math.max(...failures.map((f) => Math.abs(f.ms - limit) / limit));
      // The figure shows the median, but the goal looks at every call: the worst must be within 10
      // % and each must have failed in the expected way. The second word of the label gives the
      // type, so "android connect" requires "connectTimeout".
      report.add({
        name: `time-outs / ${label} (median)`,
        value: s.median,
        baseline: limit,
        unit: 'ms',
        goal: 'within 10 %',
        met: worst <= 0.1 && failures.every((f) => f.type === `${label.split(' ')[1]}Timeout`),
        note: `worst of ${failures.length} off by ${(worst * 100).toFixed(2)} %; failed as ${types}`,
      });
      return [
        label,
        fmt(limit),
        fmt(s.min),
        fmt(s.median),
        fmt(s.max),
        `${(worst * 100).toFixed(2)} %`,
        types,
      ];
    });
    report.table(['', 'limit ms', 'min ms', 'median ms', 'max ms', 'worst off', 'failed as'], rows);
  } finally {
    // Runs after a failure too, so the servers do not outlive the benchmark and the last client's
    // singletons are cleared for whatever runs next.
    await listener.close();
    await silent.close();
    resetAllSingletons();
  }
}

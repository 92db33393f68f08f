import { ApiManager } from '../src/android/api/api_manager';
import { Constants } from '../src/android/util/constants';
import { createAppContext, type AppContext } from '../src/common/app_context';
import { GlobalConfig } from '../src/common/global_config';
import { TwitterOAuthClient } from '../src/common/oauth/twitter_oauth_client';
import { resetAllSingletons } from '../src/common/singleton';
import { NodeHttpClient } from '../src/node/http/node_http_client';
import { apiInstance } from '../src/ios/api/api_instance';
import { fetchPost } from '../src/ios/api/api_sns_token';
import { DEFAULT_MAX_RESPONSE_BYTES } from '../src/platform/http';
import type { Log } from '../src/platform/log';
import { bulkBody, LoopbackServer } from '../test/support/loopback_server';
import { benchPlatform } from './support/platform';
import { fmt, Report } from './support/report';
import { summarize } from './support/stats';
import { ENDPOINTS } from '../src/common/api/endpoints';

/**
 * `npx tsx bench/large_answer.ts [--calls N]`: every REST call of both variants, the iOS
 * credential exchange and the OAuth request-token step, N of each at once, against a server on
 * 127.0.0.1 that answers each with 10 MB, once with Content-Length and once chunked. Prints how
 * each call ended and the process's memory: resident size and heap before, at their peak (sampled,
 * and the kernel's maxRSS) and after. A last round reads the same answers whole, with a limit
 * above their size, to show what the limit saves; it comes last because maxRSS only grows.
 * `node --expose-gc --import tsx bench/large_answer.ts` collects garbage before each figure.
 */

const ANSWER_BYTES = 10 * 1000 * 1000;
const MB = 1024 * 1024;

interface Call {
  name: string;
  run(): Promise<string>;
}

/** Keeps only the last line, the one a failed call ends with. */
class LastLine implements Log {
  last = '';
  print = (line: string): void => void (this.last = line);
  debugPrint = this.print;
  debug = this.print;
  info = this.print;
  warning = this.print;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

async function contextFor(isAndroid: boolean, apiUrl: string, log: Log): Promise<AppContext> {
  const env = {
    HOME_URL: 'https://m.inkberry.example',
    API_URL: apiUrl,
    API_KEY: 'bench-api-key-0123456789abcdef',
    TWIT_KEY: 'bench-twitter-key',
    TWIT_SECRET: 'bench-twitter-secret',
    TWIT_R_URI: 'devoriveradu://twitter-callback',
  };
  const platform = benchPlatform({ env, log, http: new NodeHttpClient() });
  const ctx = createAppContext(platform, isAndroid);
  await ctx.env.load(platform.envFile);
  return ctx;
}

async function calls(apiUrl: string): Promise<Call[]> {
  resetAllSingletons();
  const androidLog = new LastLine();
  const android = await contextFor(true, apiUrl, androidLog);
  Constants.install(android);
  GlobalConfig.install(android);
  ApiManager.install(android);
  await Constants.instance.initValue();
  const ios = await contextFor(false, apiUrl, new LastLine());
  const twitter = new TwitterOAuthClient(
    {
      ...ios,
      settings: {
        ...ios.settings,
        twitter: {
          requestTokenUrl: `${apiUrl}/oauth/request_token`,
          authorizeUrl: `${apiUrl}/oauth/authorize`,
          accessTokenUrl: `${apiUrl}/oauth/access_token`,
          verifyCredentialsUrl: `${apiUrl}/1.1/account/verify_credentials.json`,
        },
      },
    },
    { key: 'bench-twitter-key', secret: 'bench-twitter-secret' },
  );
  const failed = (promise: Promise<unknown>): Promise<string> =>
    promise.then(
      () => 'answered',
      (error: unknown) => messageOf(error),
    );
  const fallback = async (answer: Promise<unknown>): Promise<string> =>
    `${JSON.stringify(await answer)}, "${androidLog.last}"`;
  return [
    {
      name: 'android sendSnsCredential',
      run: () => fallback(ApiManager.instance.sendSnsCredential('google', false, '', { provider: 'google' })),
    },
    {
      name: 'android setPushToken',
      run: () => fallback(ApiManager.instance.setPushToken('bench-push-token', 2, '1', ['ALL', 'ANDROID'])),
    },
    { name: 'android setDauCount', run: () => fallback(ApiManager.instance.setDauCount(2)) },
    { name: 'ios setPushToken', run: () => failed(apiInstance(ios).setPushToken({ tokenId: 'bench' })) },
    { name: 'ios setDauCount', run: () => failed(apiInstance(ios).setDauCount({ appGroup: 1 })) },
    {
      name: 'ios fetchPost',
      run: () =>
        failed(
          fetchPost(ios, {
            credential: {
              toJson: () => ({ displayName: 'Bench', email: 'b@example.test', uid: 'u', providerId: 'x' }),
            },
            isAlreadyMature: false,
            token: 'bench-temp-token',
          }),
        ),
    },
    {
      name: 'twitter request token',
      run: () => failed(twitter.requestToken('devoriveradu://twitter-callback')),
    },
  ];
}

/** Samples resident size, heap and array buffers every few milliseconds and keeps the peaks. */
class MemoryPeaks {
  rss = 0;
  heapUsed = 0;
  arrayBuffers = 0;
  private readonly timer = setInterval(() => this.sample(), 2);

  sample(): void {
    const now = process.memoryUsage();
    this.rss = Math.max(this.rss, now.rss);
    this.heapUsed = Math.max(this.heapUsed, now.heapUsed);
    this.arrayBuffers = Math.max(this.arrayBuffers, now.arrayBuffers);
  }

  stop(): this {
    clearInterval(this.timer);
    this.sample();
    return this;
  }
}

const mb = (bytes: number): string => fmt(bytes / MB);
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

async function round(report: Report, announceLength: boolean, perCall: number): Promise<void> {
  const server = await LoopbackServer.start(bulkBody(ANSWER_BYTES, { announceLength }), { record: false });
  try {
    const table = await calls(server.url);
    collect();
    const before = process.memoryUsage();
    const peaks = new MemoryPeaks();
    const started = process.hrtime.bigint();
    const results = await Promise.all(
      table.map(async (call) => {
        const runs = await Promise.all(
          Array.from({ length: perCall }, async () => {
            const t0 = process.hrtime.bigint();
            const outcome = await call.run();
            return { outcome, ms: Number(process.hrtime.bigint() - t0) / 1e6 };
          }),
        );
        return { call, runs };
      }),
    );
    const tookMs = Number(process.hrtime.bigint() - started) / 1e6;
    peaks.stop();
    collect();
    const after = process.memoryUsage();

    report.heading(
      `${announceLength ? 'Content-Length announced' : 'chunked, no length'}: ${perCall} of each call at once, ${fmt(tookMs)} ms in all`,
    );
    report.table(
      ['call', 'median ms', 'max ms', 'outcome'],
      results.map(({ call, runs }) => {
        const s = summarize(runs.map((r) => r.ms));
        const outcomes = [...new Set(runs.map((r) => r.outcome))].join(' | ');
        return [call.name, fmt(s.median), fmt(s.max), outcomes];
      }),
    );
    report.line();
    report.table(
      ['memory (MiB)', 'before', 'peak', 'after'],
      [
        ['resident size', mb(before.rss), mb(peaks.rss), mb(after.rss)],
        ['heap used', mb(before.heapUsed), mb(peaks.heapUsed), mb(after.heapUsed)],
        ['array buffers', mb(before.arrayBuffers), mb(peaks.arrayBuffers), mb(after.arrayBuffers)],
      ],
    );
    const inFlight = table.length * perCall;
    report.line(
      `${inFlight} calls in flight; at the limit of ${mb(DEFAULT_MAX_RESPONSE_BYTES)} MiB each they could hold ${mb(inFlight * DEFAULT_MAX_RESPONSE_BYTES)} MiB, unbounded ${mb(inFlight * ANSWER_BYTES)} MiB`,
    );
  } finally {
    await server.close();
    resetAllSingletons();
  }
}

/** The same answers read whole by the Node client, the limit set above their size. */
async function unbounded(report: Report, inFlight: number): Promise<void> {
  const server = await LoopbackServer.start(bulkBody(ANSWER_BYTES, { announceLength: false }), {
    record: false,
  });
  try {
    const http = new NodeHttpClient();
    collect();
    const before = process.memoryUsage();
    const peaks = new MemoryPeaks();
    await Promise.all(
      Array.from({ length: inFlight }, () =>
        http.send({
          method: 'POST',
          url: `${server.url}${ENDPOINTS.setDauCount.path}`,
          headers: [['Content-Type', 'application/json']],
          body: '{"appGroup":1}',
          connectTimeoutMs: 5000,
          receiveTimeoutMs: 60_000,
          maxResponseBytes: 2 * ANSWER_BYTES,
        }),
      ),
    );
    peaks.stop();
    report.heading(
      `for comparison: ${inFlight} of the chunked answers read whole (limit ${fmt(2 * ANSWER_BYTES)} bytes)`,
    );
    report.table(
      ['memory (MiB)', 'before', 'peak'],
      [
        ['resident size', mb(before.rss), mb(peaks.rss)],
        ['heap used', mb(before.heapUsed), mb(peaks.heapUsed)],
        ['array buffers', mb(before.arrayBuffers), mb(peaks.arrayBuffers)],
      ],
    );
  } finally {
    await server.close();
  }
}

async function run(argv: readonly string[]): Promise<void> {
  const i = argv.indexOf('--calls');
  const perCall = i < 0 ? 5 : Number(argv[i + 1]);
  const report = new Report();
  report.heading(
    `large answers: ${fmt(ANSWER_BYTES)}-byte answers to every REST and OAuth call, through the Node HTTP client`,
  );
  report.line(`node ${process.version}; answer limit ${fmt(DEFAULT_MAX_RESPONSE_BYTES)} bytes`);
  await round(report, true, perCall);
  await round(report, false, perCall);
  report.line();
  report.line(
    `peak resident size with the limit (resourceUsage().maxRSS): ${mb(process.resourceUsage().maxRSS * 1024)} MiB`,
  );
  await unbounded(report, perCall * 7);
  report.line();
  report.line(
    `peak resident size after reading whole (resourceUsage().maxRSS): ${mb(process.resourceUsage().maxRSS * 1024)} MiB`,
  );
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `large_answer: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);

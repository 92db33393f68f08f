import type {
  AndroidWebViewController,
  IosWebViewController,
  NavigationRequest,
} from '../src/platform/web_view';
import { main, APP_TITLE } from '../src/main';
import { mountAndroidRoot } from '../src/android/pages/android_main';
import { mountIosRoot } from '../src/ios/pages/ios_main';
import { resetAllSingletons } from '../src/common/singleton';
import { StdoutLog } from '../src/node/log_sink';
import { benchPlatform } from './support/platform';
import { summarize, type Summary } from './support/stats';
import { fmt, type Report } from './support/report';

/**
 * Routing: every navigation of a long reading session passes the variant's router, which logs
 * the masked URL and decides. Both routers run over the same generated navigations as a baseline
 * function that makes only the prefix tests, in the same loop, so what the loop itself costs
 * (timer reads, yields) is in both.
 */

export const HOME = 'https://m.inkberry.example';
const ENV = {
  HOME_URL: HOME,
  API_URL: 'http://127.0.0.1:9/api',
  API_KEY: 'bench-api-key-0123456789abcdef',
  TWIT_KEY: 'bench-twitter-key-0123',
  TWIT_SECRET: 'bench-twitter-secret-0123',
  TWIT_R_URI: 'devoriveradu://twitter-callback',
};

/** Small, fast and seeded, so every run routes the same navigations. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface NavigationMix {
  count: number;
  /** Distinct temporary tokens the page hands to sign-in commands (one per page session). */
  tokenPool: number;
  seed?: number;
}

/**
 * Reading pages, some carrying secret query values, and every command the page sends except the
 * environment switches (they close the application, so a session sees one at most).
 */
export function generateNavigations(mix: NavigationMix): string[] {
  const next = random(mix.seed ?? 9);
  const int = (n: number): number => Math.floor(next() * n);
  const token = (): string => `tmp-${(int(mix.tokenPool) * 2654435761) % 1e9}-session`;
  const page = (): string => `${HOME}/comics/${int(5000)}/episodes/${int(300)}`;
  const kinds: Array<[number, () => string]> = [
    [62, page],
    [5, () => `${page()}?tab=${int(9)}&sort=new`],
    [3, () => `${HOME}/my/library?tempToken=${token()}&page=${int(20)}`],
    [2, () => `${HOME}/login/complete?accessToken=acc-${int(1e9)}&loginId=L${int(1e6)}`],
    [3, () => `https://ads.example.net/frame/${int(1000)}?slot=${int(9)}`],
    [1, () => 'about:blank'],
    [3, () => 'devoriveradu://reload'],
    [3, () => `devoriveradu://set18Over?is18Over=${next() < 0.5 ? 'true' : '1'}`],
    [2, () => `devoriveradu://login/google?isAlreadyMature=${int(2)}&tempToken=${token()}`],
    [1, () => `devoriveradu://login/twitter?isAlreadyMature=1&tempToken=${token()}`],
    [3, () => `devoriveradu://payment/popup?selectItem=${int(40)}&redirectUri=%2Fcomics%2F${int(5000)}`],
    [2, () => `devoriveradu://payment/popup/recurring?selectItem=${int(5)}`],
    [2, () => 'devoriveradu://close-webview'],
    [4, () => `devoriveradu://redirect?dest=%2Fcomics%2F${int(5000)}`],
    [1, () => 'mailto:help@inkberry.example?subject=Question'],
    [1, () => `tel:+8210${int(1e8)}`],
    [2, () => `devoriveradu://unknown/${int(10)}`],
  ];
  const total = kinds.reduce((sum, [weight]) => sum + weight, 0);
  const out: string[] = [];
  for (let i = 0; i < mix.count; i++) {
    let pick = next() * total;
    for (const [weight, make] of kinds) {
      pick -= weight;
      if (pick < 0) {
        out.push(make());
        break;
      }
    }
  }
  return out;
}

// ------------------------------------------------------------------ the baselines: prefix tests only

const ANDROID_PREFIXES = [
  'mailto:',
  'tel:',
  'devoriveradu://reload',
  'devoriveradu://set18Over',
  'devoriveradu://login/',
  'devoriveradu://payment/popup/recurring',
  'devoriveradu://payment/popup',
  'devoriveradu://close-webview',
  'devoriveradu://redirect',
  'devoriveradu://env-staging',
  'devoriveradu://env-production',
];

export function androidPrefixOnly(url: string): 'navigate' | 'prevent' {
  for (const prefix of ANDROID_PREFIXES) if (url.startsWith(prefix)) return 'prevent';
  return 'navigate';
}

const IOS_OWN_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);
const IOS_COMMANDS = [
  'devoriveradu://set18Over',
  'devoriveradu://reload',
  'devoriveradu://login',
  'devoriveradu://login/google',
  'devoriveradu://login/twitter',
  'devoriveradu://payment/popup/recurring',
  'devoriveradu://payment/popup',
];

let iosCommandMatches = 0;

/** How many command tests matched in the baseline (printed, so that the tests are not optimised away). */
export const iosBaselineMatches = (): number => iosCommandMatches;

export function iosPrefixOnly(url: string): 'allow' | 'cancel' {
  const colon = url.indexOf(':');
  const scheme = colon < 0 ? '' : url.slice(0, colon).toLowerCase();
  if (scheme === 'devoriveradu') {
    // Every command test is made (a URL may match several); the count keeps them from being dropped.
    for (const prefix of IOS_COMMANDS) if (url.startsWith(prefix)) iosCommandMatches++;
    return 'cancel';
  }
  return IOS_OWN_SCHEMES.has(scheme) ? 'allow' : 'cancel';
}

// ------------------------------------------------------------------ the loop

type Decide = (request: NavigationRequest) => string | Promise<string>;

interface Pass {
  latenciesUs: Float64Array;
  wallMs: number;
  decisions: Map<string, number>;
}

const now = (): bigint => process.hrtime.bigint();
const yieldToTimers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Times each decision on its own. Between navigations the actions a decision started (sign-in,
 * payment, stores) run to their next wait, as they would between two events of a web view, so
 * that one decision's timing does not carry another's leftovers.
 */
async function pass(urls: readonly string[], decide: Decide): Promise<Pass> {
  const latenciesUs = new Float64Array(urls.length);
  const decisions = new Map<string, number>();
  const started = now();
  for (let i = 0; i < urls.length; i++) {
    const request: NavigationRequest = {
      url: urls[i] as string,
      isMainFrame: true,
      sender: { kind: 'page' },
    };
    const t0 = now();
    let decision = decide(request);
    if (typeof decision !== 'string') decision = await decision;
    latenciesUs[i] = Number(now() - t0) / 1000;
    decisions.set(decision, (decisions.get(decision) ?? 0) + 1);
    await yieldToTimers();
  }
  return { latenciesUs, wallMs: Number(now() - started) / 1e6, decisions };
}

class ServicePage implements AndroidWebViewController, IosWebViewController {
  loads = 0;
  loadUrl(): Promise<void> {
    this.loads++;
    return Promise.resolve();
  }
  reload(): Promise<void> {
    return Promise.resolve();
  }
  currentUrl(): string {
    return `${HOME}/comics/1/episodes/1`;
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(true);
  }
  goBack(): Promise<void> {
    return Promise.resolve();
  }
  clearCache(): Promise<void> {
    return Promise.resolve();
  }
  stopLoading(): Promise<void> {
    return Promise.resolve();
  }
  loadAsset(): Promise<void> {
    return Promise.resolve();
  }
}

interface Router {
  decide: Decide;
  /** iOS: the same decision, taken once the actions it started have run (a host that waited for them). */
  decideAfterActions?: Decide;
  /** Routes left above the page (wait views, dialogs) after the run. */
  routes(): number;
  logBytes(): number;
  stop(): void;
}

/** The variant's home page as a runtime mounts it, its log formatted to a sink that keeps only a count. */
async function startRouter(variant: 'android' | 'ios'): Promise<Router> {
  resetAllSingletons();
  let logBytes = 0;
  const sink = new StdoutLog((text) => {
    logBytes += text.length;
  });
  const platform = benchPlatform({ env: ENV, log: sink });
  const ctx = await main(platform, variant === 'android');
  const view = new ServicePage();
  if (variant === 'android') {
    const mounted = mountAndroidRoot(ctx, APP_TITLE);
    await mounted.page.startup?.catch(() => undefined);
    mounted.page.onWebViewCreated(view);
    return {
      decide: (request) => mounted.page.decideNavigation(request).decision,
      routes: () => mounted.page.navigator.routes.length,
      logBytes: () => logBytes,
      stop: () => mounted.unmount(),
    };
  }
  const mounted = mountIosRoot(ctx);
  await mounted.settled;
  mounted.page.onWebViewCreated(view);
  await yieldToTimers();
  return {
    // The app's web view needs the answer before its callback returns.
    decide: (request) => mounted.page.decideNavigation(request).decision,
    decideAfterActions: async (request) => {
      const { decision, settled } = mounted.page.decideNavigation(request);
      await settled;
      return decision;
    },
    routes: () => mounted.page.navigator.routes.length,
    logBytes: () => logBytes,
    stop: () => mounted.unmount(),
  };
}

export interface RoutingOptions {
  navigations: number;
  tokenPool: number;
  /** Prints the latencies per kind of navigation too. */
  byKind?: boolean;
}

/** A navigation's kind: its command, or its scheme for everything else. */
function kindOf(url: string): string {
  if (url.startsWith('devoriveradu://')) return url.split('?')[0]!.replace(/\/\d+$/, '/N');
  return url.slice(0, url.indexOf(':'));
}

function byKind(urls: readonly string[], latencies: Float64Array): string[][] {
  const groups = new Map<string, number[]>();
  urls.forEach((url, i) => {
    const kind = kindOf(url);
    let group = groups.get(kind);
    if (!group) groups.set(kind, (group = []));
    group.push(latencies[i] as number);
  });
  return [...groups]
    .map(([kind, values]) => ({ kind, s: summarize(values) }))
    .sort((a, b) => b.s.p99 - a.s.p99)
    .map(({ kind, s }) => [kind, String(s.n), fmt(s.median), fmt(s.p99)]);
}

export async function benchRouting(report: Report, options: RoutingOptions): Promise<void> {
  const urls = generateNavigations({ count: options.navigations, tokenPool: options.tokenPool });
  const warmUp = generateNavigations({ count: 20_000, tokenPool: options.tokenPool, seed: 77 });
  const commands = urls.filter((url) => !/^(https?|about):/.test(url)).length;
  report.heading(
    `routing: ${options.navigations.toLocaleString('en-US')} generated navigations ` +
      `(${commands.toLocaleString('en-US')} commands, mail and foreign links; temporary tokens from a pool of ${options.tokenPool})`,
  );
  const rows: string[][] = [];
  for (const variant of ['android', 'ios'] as const) {
    const baselineFn: Decide =
      variant === 'android'
        ? (request) => androidPrefixOnly(request.url)
        : (request) => iosPrefixOnly(request.url);
    const router = await startRouter(variant);
    // Both functions are compiled and warm before anything is timed.
    await pass(warmUp, baselineFn);
    await pass(warmUp, router.decide);
    const baseline = await pass(urls, baselineFn);
    const measured = await pass(urls, router.decide);
    const b = summarize(baseline.latenciesUs);
    const m = summarize(measured.latenciesUs);
    const perSecond = (p: Pass): number => (urls.length / p.wallMs) * 1000;
    rows.push(
      row(`${variant} router`, m, perSecond(measured)),
      row(`${variant} prefix tests only`, b, perSecond(baseline)),
    );
    report.add({
      name: `routing / ${variant} p99`,
      value: m.p99,
      baseline: b.p99,
      unit: 'µs',
      goal: 'ratio <= 3',
      met: m.p99 <= 3 * b.p99,
    });
    report.add({ name: `routing / ${variant} p50`, value: m.median, baseline: b.median, unit: 'µs' });
    report.add({
      name: `routing / ${variant} decisions per second`,
      value: perSecond(measured),
      baseline: perSecond(baseline),
      unit: '/s',
    });
    if (router.decideAfterActions) {
      await pass(warmUp, router.decideAfterActions);
      const afterPass = await pass(urls, router.decideAfterActions);
      const after = summarize(afterPass.latenciesUs);
      rows.push(row(`${variant} router, answer after its actions`, after, perSecond(afterPass)));
      report.add({
        name: `routing / ${variant} p99, answer after its actions`,
        value: after.p99,
        baseline: b.p99,
        unit: 'µs',
      });
    }
    const decisions = [...measured.decisions].map(([d, n]) => `${d} ${n}`).join(', ');
    report.line(
      `${variant}: ${decisions}${variant === 'ios' ? ` (baseline command matches ${iosBaselineMatches()})` : ''}; log ${fmt(router.logBytes() / 1e6)} MB formatted; routes left above the page: ${router.routes()}`,
    );
    if (options.byKind)
      report.table(['by kind', 'count', 'p50 µs', 'p99 µs'], byKind(urls, measured.latenciesUs));
    router.stop();
    resetAllSingletons();
  }
  report.table(['', 'p50 µs', 'p99 µs', 'max µs', 'mean µs', 'decisions/s'], rows);
}

function row(label: string, s: Summary, perSecond: number): string[] {
  return [label, fmt(s.median), fmt(s.p99), fmt(s.max), fmt(s.mean), fmt(perSecond)];
}

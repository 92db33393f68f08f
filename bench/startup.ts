import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../src/desktop/chromium/launch/discovery';
import { BenchSite, WALK_START_MS, type Arrival } from './support/site';
import { commandLine, descendantsOf, residentBytes } from './support/processes';
import { summarize, type Summary } from './support/stats';
import { bytes, fmt, type Report } from './support/report';

/**
 * Start-up of the desktop runtime: from the moment the process is spawned to the moment the
 * first request for the start page reaches the site, for each variant, against the same
 * Chromium binary started bare with the runtime's own flags on the same URL. Runs alternate
 * (variant, bare, other variant, bare) so that a busy moment of the machine hits both sides.
 *
 * The runtime runs from its build, as a user runs it; the build is brought up to date first. With
 * INKBERRY_STARTUP_TRACE=1 it names the phases of its start on standard error (counted from its
 * own process start), which the report shows beside the times seen from outside.
 *
 * Memory: the resident size of the runtime's own process (Node, not Chromium) once started and
 * after the page has navigated 100, 200, 300 and 1,000 times, and the live heap after a full
 * collection at the same counts.
 */

const BIN = resolve(__dirname, '..', 'bin', 'inkberry-deve.js');
const TRACE_LINE = /^inkberry-deve startup: (.+) at ([\d.]+) ms$/;
type Variant = 'android' | 'ios';

interface Workspace {
  dir: string;
  envPath: string;
  settingsPath: string;
}

function workspace(site: BenchSite, chromePath: string): Workspace {
  const dir = mkdtempSync(join(tmpdir(), 'inkberry-bench-'));
  const envPath = join(dir, '.env');
  writeFileSync(
    envPath,
    [
      `HOME_URL=${site.origin}`,
      `API_URL=${site.origin}/api`,
      'API_KEY=bench-api-key-0123456789abcdef',
      'TWIT_KEY=bench-twitter-key',
      'TWIT_SECRET=bench-twitter-secret',
      'TWIT_R_URI=devoriveradu://twitter-callback',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const settingsPath = join(dir, 'settings.json');
  writeFileSync(settingsPath, JSON.stringify({ webDomain: '127.0.0.1', chromePath }));
  return { dir, envPath, settingsPath };
}

/** Ends a started process and everything it started, each by its id. */
function stop(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  for (const descendant of descendantsOf(pid).reverse()) {
    try {
      process.kill(descendant, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  child.kill('SIGKILL');
  return exited;
}

/**
 * Ends a shell the way a user does, through its control channel, so that it leaves its caches
 * behind as after any run; a shell that does not end in time is stopped.
 */
async function quit(run: ShellRun, profile: string): Promise<void> {
  const exited = new Promise<void>((done) => run.child.once('exit', () => done()));
  const asked = spawn(process.execPath, [BIN, 'quit', '--profile', profile], { stdio: 'ignore' });
  await new Promise<void>((done) => asked.once('exit', () => done()));
  const late = setTimeout(() => void stop(run.child), 5000);
  await exited;
  clearTimeout(late);
}

interface ShellRun {
  child: ChildProcess;
  firstPage: Arrival;
  spawnedAt: bigint;
  /** When each marker line first appeared on the shell's output. */
  marks: Map<string, bigint>;
  /** The phases the shell traced, in milliseconds from its own process start. */
  phases: Map<string, number>;
  stderr: () => string;
}

const MARKS: Array<[string, RegExp]> = [
  ['first output line', /./],
  ['root shown', /first init|run ios|webview created/],
  ['ready', /desktop: ready/],
];

async function startShell(
  site: BenchSite,
  ws: Workspace,
  variant: Variant,
  profile: string,
): Promise<ShellRun> {
  const firstPage = site.next(BenchSite.isPage);
  const marks = new Map<string, bigint>();
  const phases = new Map<string, number>();
  let stderr = '';
  const spawnedAt = process.hrtime.bigint();
  const child = spawn(
    process.execPath,
    [
      BIN,
      'run',
      '--env',
      ws.envPath,
      '--variant',
      variant,
      '--headless',
      '--profile',
      profile,
      '--settings',
      ws.settingsPath,
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      // The browser's own folder goes into the workspace, which goes at the end: a run ended by
      // a kill cannot remove it itself.
      env: { ...process.env, CHROME_PATH: '', INKBERRY_STARTUP_TRACE: '1', TMPDIR: ws.dir },
    },
  );
  child.stdout!.on('data', (chunk: Buffer) => {
    const at = process.hrtime.bigint();
    const text = chunk.toString('utf8');
    for (const [name, pattern] of MARKS) if (!marks.has(name) && pattern.test(text)) marks.set(name, at);
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString('utf8');
    for (const line of stderr.split('\n')) {
      const traced = TRACE_LINE.exec(line);
      if (traced && !phases.has(traced[1]!)) phases.set(traced[1]!, Number(traced[2]));
    }
  });
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`the shell ended (${code}) before its first page: ${stderr}`)),
    ),
  );
  const arrival = await Promise.race([firstPage, ended]);
  return { child, firstPage: arrival, spawnedAt, marks, phases, stderr: () => stderr };
}

async function startBare(
  site: BenchSite,
  chromePath: string,
  flags: readonly string[],
  url: string,
  ws: Workspace,
): Promise<number> {
  const profile = mkdtempSync(join(ws.dir, 'bare-'));
  const args = [
    ...flags.filter((flag) => !flag.startsWith('--user-data-dir=')),
    `--user-data-dir=${profile}`,
    url,
  ];
  const firstPage = site.next(BenchSite.isPage);
  const spawnedAt = process.hrtime.bigint();
  const child = spawn(chromePath, args, { stdio: 'ignore' });
  const arrival = await firstPage;
  await stop(child);
  rmSync(profile, { recursive: true, force: true });
  return Number(arrival.at - spawnedAt) / 1e6;
}

/**
 * The flags the runtime gave its browser, without the DevTools pipe (the bare browser has no
 * driver), its profile folder (each run gets a fresh one) and its start page (given instead).
 */
function browserFlags(shellPid: number, chromePath: string): string[] {
  for (const pid of descendantsOf(shellPid)) {
    const argv = commandLine(pid);
    const at = argv.indexOf(chromePath);
    if (at < 0 || argv.some((arg) => arg.startsWith('--type='))) continue;
    return argv
      .slice(at + 1)
      .filter(
        (arg) => arg !== '--remote-debugging-pipe' && arg !== '--no-startup-window' && !/^[a-z]+:/.test(arg),
      );
  }
  throw new Error('the runtime browser process was not found');
}

export interface StartupOptions {
  runs: number;
  navigations: number;
}

export async function benchStartup(report: Report, options: StartupOptions): Promise<void> {
  execFileSync(process.execPath, [resolve(__dirname, '..', 'scripts', 'build.js'), '--if-stale', '--quiet'], {
    stdio: 'inherit',
  });
  const chromePath = findChromium({ env: process.env, window: false });
  const site = await BenchSite.start();
  const ws = workspace(site, chromePath);
  let profiles = 0;
  const profile = (): string => join(ws.dir, `profile-${profiles++}`);
  try {
    report.heading(
      `desktop start-up: process start to the first request of the start page, ${options.runs} alternating runs each (${chromePath})`,
    );
    // Learn each variant's start URL and the browser flags from a first run, which also warms
    // the disk cache and the compile caches (it ends as a user ends it); it is not counted.
    const urls = new Map<Variant, string>();
    let flags: string[] = [];
    for (const variant of ['android', 'ios'] as const) {
      const warmProfile = profile();
      const run = await startShell(site, ws, variant, warmProfile);
      urls.set(variant, `${site.origin}${run.firstPage.url}`);
      flags = browserFlags(run.child.pid!, chromePath);
      await quit(run, warmProfile);
      await startBare(site, chromePath, flags, urls.get(variant)!, ws);
    }
    report.line(
      `bare browser flags: ${flags.filter((flag) => !flag.startsWith('--user-data-dir=')).join(' ')} --user-data-dir=(fresh)`,
    );

    const shellMs: Record<Variant, number[]> = { android: [], ios: [] };
    const bareMs: Record<Variant, number[]> = { android: [], ios: [] };
    const markMs: Record<Variant, Map<string, number[]>> = { android: new Map(), ios: new Map() };
    const phaseMs: Record<Variant, Map<string, number[]>> = { android: new Map(), ios: new Map() };
    for (let i = 0; i < options.runs; i++) {
      for (const variant of ['android', 'ios'] as const) {
        const run = await startShell(site, ws, variant, profile());
        shellMs[variant].push(Number(run.firstPage.at - run.spawnedAt) / 1e6);
        for (const [name, at] of run.marks) {
          const list = markMs[variant].get(name) ?? [];
          list.push(Number(at - run.spawnedAt) / 1e6);
          markMs[variant].set(name, list);
        }
        for (const [name, ms] of run.phases) {
          const list = phaseMs[variant].get(name) ?? [];
          list.push(ms);
          phaseMs[variant].set(name, list);
        }
        await stop(run.child);
        bareMs[variant].push(await startBare(site, chromePath, flags, urls.get(variant)!, ws));
      }
    }

    const rows: string[][] = [];
    for (const variant of ['android', 'ios'] as const) {
      const s = summarize(shellMs[variant]);
      const b = summarize(bareMs[variant]);
      rows.push(startupRow(`${variant} runtime`, s), startupRow(`bare browser, ${variant} URL`, b));
      report.add({
        name: `start-up / ${variant} (median)`,
        value: s.median,
        baseline: b.median,
        unit: 'ms',
        goal: 'ratio <= 1.10',
        met: s.median / b.median <= 1.1,
        note: `runtime ${fmt(s.min)}-${fmt(s.max)} ms, bare ${fmt(b.min)}-${fmt(b.max)} ms over ${s.n} runs`,
      });
    }
    report.table(['', 'median ms', 'p25 ms', 'p75 ms', 'min ms', 'max ms'], rows);
    for (const variant of ['android', 'ios'] as const) {
      const marks = [...markMs[variant]].map(
        ([name, values]) => `${name} ${fmt(summarize(values).median)} ms`,
      );
      const phases = [...phaseMs[variant]].map(
        ([name, values]) => `${name} ${fmt(summarize(values).median)} ms`,
      );
      report.line(
        `${variant} runtime, median time from spawn to: ${marks.join(', ')}; first page ${fmt(summarize(shellMs[variant]).median)} ms`,
      );
      report.line(
        `  phases traced by the shell, median from its process start: ${phases.join(', ') || 'none'}`,
      );
      report.line(`  start URL: ${urls.get(variant)!.replace(site.origin, 'HOME_URL')}`);
    }

    await benchMemory(report, site, ws, profile, options.navigations);
  } finally {
    await site.close();
    rmSync(ws.dir, { recursive: true, force: true });
  }
}

function startupRow(label: string, s: Summary): string[] {
  return [label, fmt(s.median), fmt(s.p25), fmt(s.p75), fmt(s.min), fmt(s.max)];
}

const settle = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

async function benchMemory(
  report: Report,
  site: BenchSite,
  ws: Workspace,
  profile: () => string,
  navigations: number,
): Promise<void> {
  const steps = [navigations, navigations * 2, navigations * 3, navigations * 10];
  const last = steps.length - 1;
  report.heading(
    `desktop memory: the runtime's own process (Node, not Chromium), resident size and live heap after a full collection, after start-up and after ${steps.join(', ')} page navigations`,
  );
  const rows: string[][] = [];
  for (const variant of ['android', 'ios'] as const) {
    // The start page sets off on its walk a while after it loaded, once start-up is over.
    site.walkLimit = steps[last]!;
    const reached = steps.map((step) => site.next((a) => a.url === `/walk/${step}`));
    const run = await startShell(site, ws, variant, profile());
    try {
      const pid = run.child.pid!;
      // The first page has loaded and the Android splash (2 s) is gone.
      await settle(WALK_START_MS - 1000);
      const resident = [residentBytes(pid)];
      for (const arrival of reached) {
        await arrival;
        resident.push(residentBytes(pid));
      }
      const perNavigation = (resident[last + 1]! - resident[1]!) / (steps[last]! - steps[0]!);
      rows.push([`${variant} resident`, ...resident.map(bytes), bytes(perNavigation)]);
      report.add({
        name: `memory / ${variant} resident after ${navigations} navigations`,
        value: resident[1]! / 1e6,
        baseline: resident[0]! / 1e6,
        unit: 'MB',
        note: `${steps
          .slice(1)
          .map((step, i) => `after ${step}: ${fmt(resident[i + 2]! / 1e6)} MB`)
          .join(', ')}; ${fmt(perNavigation / 1024)} KiB per navigation from ${steps[0]} to ${steps[last]}`,
      });
    } finally {
      await stop(run.child);
      site.walkLimit = 0;
    }
  }
  // The same walk with the runtime in a process of its own that can collect its garbage on demand:
  // what is still reachable after each count, which resident size alone cannot tell.
  for (const variant of ['android', 'ios'] as const) {
    const samples = await heapWalk(variant, steps);
    const heap = samples.map((sample) => sample.heap);
    const perNavigation = (heap[last + 1]! - heap[1]!) / (steps[last]! - steps[0]!);
    rows.push([`${variant} live heap`, ...heap.map(bytes), bytes(perNavigation)]);
    report.add({
      name: `memory / ${variant} live heap after ${navigations} navigations`,
      value: heap[1]! / 1e6,
      baseline: heap[0]! / 1e6,
      unit: 'MB',
      goal: '< 1 KiB per navigation',
      met: perNavigation < 1024,
      note: `${steps
        .slice(1)
        .map((step, i) => `after ${step}: ${fmt(heap[i + 2]! / 1e6)} MB`)
        .join(', ')}; ${fmt(perNavigation / 1024)} KiB per navigation from ${steps[0]} to ${steps[last]}`,
    });
  }
  report.table(
    [
      '',
      'after start-up',
      ...steps.map((step) => `after ${step}`),
      `per navigation ${steps[0]}-${steps[last]}`,
    ],
    rows,
  );
}

interface HeapSample {
  navigations: number;
  heap: number;
  rss: number;
}

function heapWalk(variant: Variant, steps: readonly number[]): Promise<HeapSample[]> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', resolve(__dirname, 'heap_walk.ts'), variant, ...steps.map(String)],
      { cwd: resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('close', (code) => {
      if (code !== 0) return fail(new Error(`heap walk (${variant}) ended with ${code}: ${err}`));
      done(
        out
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as HeapSample),
      );
    });
  });
}

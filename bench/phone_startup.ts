import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BASELINE_CONFIG,
  BASELINE_ENTRY,
  FLOOR_ENTRY,
  ROOT,
  bundle,
  bytecode,
  hermesc,
  run,
  type Built,
} from './support/metro';
import { summarize } from './support/stats';
import { bytes, fmt, type Report } from './support/report';
import { packageOf } from './bundle_size';

/**
 * Phone start-up: the JavaScript work from the start of a release bundle's evaluation to the
 * first web view with a source, for the app and for the bare React Native + react-native-webview
 * app (bench/baseline_app), each booted cold in a Node process of its own over the stand-in of
 * React Native's native side that the boot test uses (test/support/boot). Runs alternate (app,
 * baseline) so that a busy moment of the machine hits both. V8 in Node is not Hermes on a phone:
 * the ratio is the figure, not the milliseconds.
 *
 * Beside them the floor (bench/floor_app): the app's libraries making the app's native calls in
 * the app's start order, and nothing else; what the app takes beyond it is its own code and its
 * extra render commits, what the floor takes beyond the baseline the libraries and that order.
 *
 * Also the Hermes bytecode of both, and, for Android, which packages' modules the app evaluates
 * before its first source that the baseline does not (from bundles whose module ids are paths).
 */

type Os = 'android' | 'ios';

interface Boot {
  evaluationMs: number;
  firstSourceMs: number;
  modules?: Record<string, number>;
}

async function bootOnce(built: Built, os: Os, modules = false): Promise<Boot> {
  const output = await run(process.execPath, [
    '--import',
    'tsx',
    join(ROOT, 'bench', 'support', 'phone_boot_child.ts'),
    built.bundle,
    os,
    ...(modules ? ['--modules'] : []),
  ]);
  const line = output.trim().split('\n').at(-1) ?? '';
  return JSON.parse(line) as Boot;
}

const median = (values: number[]): number => summarize(values).median;

export async function benchPhoneStartup(report: Report, { runs }: { runs: number }): Promise<void> {
  report.heading(
    'phone start-up: release bundle evaluation to the first web view source, app against bench/baseline_app',
  );
  const out = mkdtempSync(join(tmpdir(), 'inkberry-phone-startup-'));
  try {
    const rows: string[][] = [];
    const compiler = hermesc();
    for (const os of ['android', 'ios'] as const) {
      const app = await bundle(out, 'app', os, 'index.js');
      const base = await bundle(out, 'baseline', os, BASELINE_ENTRY, BASELINE_CONFIG);
      const floor = await bundle(out, 'floor', os, FLOOR_ENTRY, BASELINE_CONFIG);
      // One of each first, unmeasured: the first process after a build pays for the disk cache.
      await bootOnce(app, os);
      await bootOnce(base, os);
      await bootOnce(floor, os);
      const appRuns: Boot[] = [];
      const baseRuns: Boot[] = [];
      const floorRuns: Boot[] = [];
      for (let i = 0; i < runs; i++) {
        appRuns.push(await bootOnce(app, os));
        baseRuns.push(await bootOnce(base, os));
        floorRuns.push(await bootOnce(floor, os));
      }
      const appFirst = median(appRuns.map((r) => r.firstSourceMs));
      const baseFirst = median(baseRuns.map((r) => r.firstSourceMs));
      const floorFirst = median(floorRuns.map((r) => r.firstSourceMs));
      const appEval = median(appRuns.map((r) => r.evaluationMs));
      const baseEval = median(baseRuns.map((r) => r.evaluationMs));
      const floorEval = median(floorRuns.map((r) => r.evaluationMs));
      rows.push([
        `${os} to first source`,
        `${fmt(appFirst)} ms`,
        `${fmt(baseFirst)} ms`,
        `${(appFirst / baseFirst).toFixed(2)}x`,
        `${fmt(floorFirst)} ms`,
        `${(floorFirst / baseFirst).toFixed(2)}x`,
      ]);
      rows.push([
        `${os} module initialisation`,
        `${fmt(appEval)} ms`,
        `${fmt(baseEval)} ms`,
        `${(appEval / baseEval).toFixed(2)}x`,
        `${fmt(floorEval)} ms`,
        `${(floorEval / baseEval).toFixed(2)}x`,
      ]);
      report.add({
        name: `phone start-up / ${os} to first source`,
        value: appFirst,
        baseline: baseFirst,
        unit: 'ms',
        goal: 'ratio <= 1.20',
        met: appFirst / baseFirst <= 1.2,
        note: `median of ${runs} cold boots each; module initialisation ${fmt(appEval)} ms against ${fmt(baseEval)} ms; the floor (the app's libraries in its start order) ${(floorFirst / baseFirst).toFixed(2)}x`,
      });
      if (compiler) {
        const appHbc = await bytecode(compiler, app);
        const baseHbc = await bytecode(compiler, base);
        const floorHbc = await bytecode(compiler, floor);
        rows.push([
          `${os} Hermes bytecode`,
          bytes(appHbc),
          bytes(baseHbc),
          `${(appHbc / baseHbc).toFixed(2)}x`,
          bytes(floorHbc),
          `${(floorHbc / baseHbc).toFixed(2)}x`,
        ]);
        report.add({
          name: `phone start-up / ${os} Hermes bytecode`,
          value: appHbc / 1000,
          baseline: baseHbc / 1000,
          unit: 'kB',
          goal: 'ratio <= 1.30',
          met: appHbc / baseHbc <= 1.3,
        });
      }
    }
    if (!compiler) report.line('hermesc: the hermes-compiler package has no compiler for this machine');
    report.table(['', 'app', 'baseline', 'ratio', 'floor', 'ratio'], rows);
    await whereItGoes(report, out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The packages whose modules the app evaluates before its first source beyond the baseline's. */
async function whereItGoes(report: Report, out: string): Promise<void> {
  const app = await bundle(out, 'app-paths', 'android', 'index.js', undefined, { modulePaths: true });
  const base = await bundle(out, 'baseline-paths', 'android', BASELINE_ENTRY, BASELINE_CONFIG, {
    modulePaths: true,
  });
  const appModules = (await bootOnce(app, 'android', true)).modules ?? {};
  const baseModules = new Set(Object.keys((await bootOnce(base, 'android', true)).modules ?? {}));
  const byPackage = new Map<string, { count: number; ms: number }>();
  for (const [id, ms] of Object.entries(appModules)) {
    if (baseModules.has(id)) continue;
    const name = packageOf(id);
    const entry = byPackage.get(name) ?? { count: 0, ms: 0 };
    entry.count += 1;
    entry.ms += ms;
    byPackage.set(name, entry);
  }
  const extra = [...byPackage].sort((a, b) => b[1].count - a[1].count);
  report.line(
    `android: modules evaluated before the first source, app ${Object.keys(appModules).length}, baseline ${baseModules.size}; the app's own beyond the baseline's, by package (their factories' own time, one traced boot):`,
  );
  report.table(
    ['package', 'modules', 'own time'],
    extra.slice(0, 15).map(([name, entry]) => [name, String(entry.count), `${fmt(entry.ms)} ms`]),
  );
}

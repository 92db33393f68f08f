import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { bytes, fmt, type Report } from './support/report';

/**
 * App size: release bundles of the app and of a baseline app that only renders a web view at a
 * URL (bench/baseline_app), built by the same Metro with the same config, as JavaScript for both
 * platforms and as Hermes bytecode for Android. The bundles' source maps tell which package each
 * byte comes from, so the packages that make the difference can be named.
 */

const ROOT = resolve(__dirname, '..');
const CLI = join(ROOT, 'node_modules', '.bin', 'react-native');

function run(command: string, args: readonly string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0
        ? done(output)
        : fail(new Error(`${command} ${args.join(' ')} ended with ${code}:\n${output.slice(-2000)}`)),
    );
  });
}

interface Built {
  bundle: string;
  map: string;
}

async function bundle(
  out: string,
  name: string,
  platform: 'android' | 'ios',
  entry: string,
  config?: string,
): Promise<Built> {
  const built = {
    bundle: join(out, `${name}.${platform}.bundle`),
    map: join(out, `${name}.${platform}.map`),
  };
  await run(CLI, [
    'bundle',
    '--platform',
    platform,
    '--dev',
    'false',
    '--entry-file',
    entry,
    '--bundle-output',
    built.bundle,
    '--sourcemap-output',
    built.map,
    '--assets-dest',
    join(out, `${name}-${platform}-assets`),
    ...(config ? ['--config', config] : []),
  ]);
  return built;
}

/** The hermesc that the hermes-compiler package ships for this machine, if it has one. */
function hermesc(): string | undefined {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!folder) return undefined;
  try {
    const path = join(
      ROOT,
      'node_modules',
      'hermes-compiler',
      'hermesc',
      folder,
      process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
    );
    statSync(path);
    return path;
  } catch {
    return undefined;
  }
}

async function bytecode(compiler: string, built: Built): Promise<number> {
  const out = `${built.bundle}.hbc`;
  await run(compiler, ['-emit-binary', '-O', '-w', '-out', out, built.bundle]);
  return statSync(out).size;
}

/** The package a source file belongs to: a node_modules package, or the app's own top folder. */
export function packageOf(source: string): string {
  const dependency = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (dependency) return dependency[1] as string;
  const own = /(?:^|\/)(src\/[^/]+|assets|bench)\//.exec(source);
  return own ? `(app) ${own[1]}` : `(app) ${source.split('/').pop() ?? source}`;
}

/**
 * Bytes of the bundle by package: every mapped span of a line counts for the source it maps to.
 * Wrappers and padding that no mapping covers are left out, so the sum is below the file size.
 */
async function bytesByPackage(built: Built): Promise<Map<string, number>> {
  const lines = readFileSync(built.bundle, 'utf8').split('\n');
  const raw = JSON.parse(readFileSync(built.map, 'utf8')) as RawSourceMap;
  const consumer = await new SourceMapConsumer(raw);
  const spans: Array<{ line: number; column: number; source: string | null }> = [];
  consumer.eachMapping((m) =>
    spans.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
  );
  const out = new Map<string, number>();
  for (let i = 0; i < spans.length; i++) {
    const span = spans[i]!;
    const next = spans[i + 1];
    const text = lines[span.line - 1] ?? '';
    const end = next && next.line === span.line ? next.column : text.length;
    const key = span.source === null ? '(unmapped)' : packageOf(span.source);
    out.set(key, (out.get(key) ?? 0) + Buffer.byteLength(text.slice(span.column, end)));
  }
  return out;
}

export async function benchBundleSize(report: Report): Promise<void> {
  report.heading(
    'app size: Metro release bundles of the app and of the web-view-only baseline (bench/baseline_app)',
  );
  const out = mkdtempSync(join(tmpdir(), 'inkberry-bundles-'));
  try {
    const baselineEntry = 'bench/baseline_app/index.js';
    const baselineConfig = 'bench/baseline_app/metro.config.js';
    const rows: string[][] = [];
    const builds: Record<string, Built> = {};
    for (const platform of ['android', 'ios'] as const) {
      // One after the other: Metro uses every core for one build.
      const app = await bundle(out, 'app', platform, 'index.js');
      const base = await bundle(out, 'baseline', platform, baselineEntry, baselineConfig);
      builds[`app.${platform}`] = app;
      builds[`baseline.${platform}`] = base;
      const appSize = statSync(app.bundle).size;
      const baseSize = statSync(base.bundle).size;
      rows.push([
        `${platform} JavaScript`,
        bytes(appSize),
        bytes(baseSize),
        `${(appSize / baseSize).toFixed(2)}x`,
      ]);
      report.add({
        name: `app size / ${platform} bundle`,
        value: appSize / 1000,
        baseline: baseSize / 1000,
        unit: 'kB',
        goal: 'ratio <= 1.30',
        met: appSize / baseSize <= 1.3,
        note: `${bytes(appSize)} against ${bytes(baseSize)}; the goal allows ${bytes(baseSize * 1.3)}`,
      });
    }
    const compiler = hermesc();
    if (compiler) {
      const appHbc = await bytecode(compiler, builds['app.android']!);
      const baseHbc = await bytecode(compiler, builds['baseline.android']!);
      rows.push([
        'android Hermes bytecode',
        bytes(appHbc),
        bytes(baseHbc),
        `${(appHbc / baseHbc).toFixed(2)}x`,
      ]);
      report.add({
        name: 'app size / android Hermes bytecode',
        value: appHbc / 1000,
        baseline: baseHbc / 1000,
        unit: 'kB',
        goal: 'ratio <= 1.30',
        met: appHbc / baseHbc <= 1.3,
      });
    } else {
      report.line(
        'hermesc: the hermes-compiler package has no compiler for this machine; bytecode not measured',
      );
    }
    report.table(['', 'app', 'baseline', 'ratio'], rows);

    const app = await bytesByPackage(builds['app.android']!);
    const base = await bytesByPackage(builds['baseline.android']!);
    const added = [...app]
      .map(([name, size]) => ({ name, size, extra: size - (base.get(name) ?? 0) }))
      .filter((entry) => entry.extra > 0 && entry.name !== '(unmapped)')
      .sort((a, b) => b.extra - a.extra);
    const mappedApp = [...app.values()].reduce((sum, n) => sum + n, 0);
    const mappedBase = [...base.values()].reduce((sum, n) => sum + n, 0);
    report.line(
      `android, what the app adds over the baseline by package (mapped bytes; the source maps cover ${fmt((100 * mappedApp) / statSync(builds['app.android']!.bundle).size)} % of the app bundle, ${fmt((100 * mappedBase) / statSync(builds['baseline.android']!.bundle).size)} % of the baseline's):`,
    );
    report.table(
      ['package', 'added', 'share of all added'],
      added
        .slice(0, 12)
        .map((entry) => [
          entry.name,
          bytes(entry.extra),
          `${fmt((100 * entry.extra) / added.reduce((sum, e) => sum + e.extra, 0))} %`,
        ]),
    );
    report.line(
      `five largest contributors: ${added
        .slice(0, 5)
        .map((e) => `${e.name} (${fmt(e.extra / 1000)} kB)`)
        .join(', ')}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

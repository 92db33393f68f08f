import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map';
import { BASELINE_CONFIG, BASELINE_ENTRY, bundle, bytecode, hermesc, type Built } from './support/metro';
import { bytes, fmt, type Report } from './support/report';

/**
 * App size: release bundles of the app and of a baseline app that only renders a web view at a
 * URL (bench/baseline_app), built by the same Metro with the same config, as JavaScript for both
 * platforms and as Hermes bytecode for Android. The bundles' source maps tell which package each
 * byte comes from, so the packages that make the difference can be named.
 */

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
    const rows: string[][] = [];
    const builds: Record<string, Built> = {};
    for (const platform of ['android', 'ios'] as const) {
      // One after the other: Metro uses every core for one build.
      const app = await bundle(out, 'app', platform, 'index.js');
      const base = await bundle(out, 'baseline', platform, BASELINE_ENTRY, BASELINE_CONFIG);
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

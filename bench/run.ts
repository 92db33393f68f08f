import { Report } from './support/report';
import { benchRouting } from './routing';
import { benchTimeouts } from './timeouts';
import { benchStartup } from './startup';
import { benchBundleSize } from './bundle_size';
import { benchPhoneStartup } from './phone_startup';

/**
 * `npm run bench`: every figure next to its baseline measured in this same run. Benchmarks are
 * not tests; a missed goal is printed, and the run still ends with status 0.
 *
 *   npm run bench -- [--only routing,timeouts,startup,bundle,phone-startup] [--runs N] [--brief]
 *
 * --runs: start-up runs per side (10, both start-up benchmarks); --brief: no per-kind routing tables.
 */
async function run(argv: readonly string[]): Promise<void> {
  const only = option(argv, '--only')?.split(',');
  const wants = (name: string): boolean => only === undefined || only.includes(name);
  const report = new Report();
  const started = Date.now();
  if (wants('routing'))
    await benchRouting(report, { navigations: 100_000, tokenPool: 50, byKind: !argv.includes('--brief') });
  if (wants('timeouts')) await benchTimeouts(report, 5);
  if (wants('startup'))
    await benchStartup(report, { runs: Number(option(argv, '--runs') ?? 10), navigations: 100 });
  if (wants('bundle')) await benchBundleSize(report);
  if (wants('phone-startup')) await benchPhoneStartup(report, { runs: Number(option(argv, '--runs') ?? 10) });
  report.summary();
  report.line();
  report.line(`bench finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i < 0 ? undefined : argv[i + 1];
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);

import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT, RELEASE_BUNDLES } from './boot';

/** What a release bundle is built from: a newer file here makes the bundles stale. */
const INPUTS = [
  'src',
  'index.js',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
  'patches',
];

function newest(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

/** Runs `npm run bundle` when a bundle is missing or older than what it is built from. */
export default function buildBundlesIfStale(): void {
  const inputs = Math.max(...INPUTS.map((input) => newest(join(PROJECT_ROOT, input))));
  const bundles = Object.values(RELEASE_BUNDLES).map(
    (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0,
  );
  if (Math.min(...bundles) > inputs) return;
  process.stderr.write('\nboot: the release bundles are missing or stale; running `npm run bundle`\n');
  execFileSync('npm', ['run', '--silent', 'bundle'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

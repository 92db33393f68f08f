/**
 * `npm run check [-- NAME...]`: every check that CI makes, in order, stopping at the first that
 * fails. `.ci/run` installs what they need (Debian's browsers, `npm ci`, the other Node versions of
 * scripts/test_nodes.ts) and then runs this; after `npm ci` a developer runs the same.
 *
 *   npm run check                    everything
 *   npm run check -- lint test       those checks only
 *   npm run check -- --list          the checks' names
 *   npm run check -- --max-workers 4 test   Jest on fewer processes (a shared machine)
 *
 * The test suite runs once on the machine's Node and once on each Node of scripts/test_nodes.ts
 * (a missing one is named at the end and left out), and each run closes with the line
 * "N passed, N failed, N skipped" that CI reads.
 *
 * A new check is one more row of CHECKS, where it should run in the order.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { installedVersion, testNode, TEST_NODE_MAJORS, type TestNode } from './test_nodes';

const REPO = resolve(__dirname, '..');

interface Check {
  name: string;
  /** Runs the check; false when it failed, a text when some of it could not run here (and why). */
  run(options: { jestArgs: string[] }): boolean | string;
}

const CHECKS: Check[] = [
  // The committed page scripts against their page code (a stale one would be what every later
  // check reads).
  npmScript('check:page-scripts'),
  npmScript('typecheck'),
  npmScript('lint'),
  npmScript('check:cycles'),
  npmScript('format:check'),
  // The native projects against what the installed libraries require (no SDK needed).
  npmScript('doctor:native'),
  // The app's Kotlin and the patched web view's Java and Kotlin compiled against the libraries'
  // public API (JDK 17 and the Kotlin compiler, which the check installs into its own cache folder).
  npmScript('check:native-compile'),
  // Metro release bundles of the React Native app for both platforms (no device or SDK needed). The
  // test run's boot project then evaluates them over a stand-in of React Native's native side and
  // compiles them with the Hermes compiler (test/boot).
  npmScript('bundle'),
  { name: 'test', run: ({ jestArgs }) => testOnEveryNode(jestArgs) },
  // Both variants through their main states on the demo, headless: proves that every state the
  // README shows is still reached (the pictures go to build/, nothing is compared pixel by pixel).
  npmScript('screenshots', ['--out', 'build/screenshots']),
];

function npmScript(script: string, args: string[] = []): Check {
  const command = ['npm', 'run', script, ...(args.length > 0 ? ['--', ...args] : [])];
  return { name: script, run: () => run(command) };
}

function run(command: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const [program, ...args] = command as [string, ...string[]];
  const result = spawnSync(program, args, { cwd: REPO, env, stdio: 'inherit' });
  if (result.error) process.stderr.write(`check: ${program}: ${result.error.message}\n`);
  return result.status === 0;
}

/** The suite on the machine's Node, then on each other: all of them run before a failure counts. */
function testOnEveryNode(jestArgs: string[]): boolean | string {
  const outcomes = [
    testSuite(undefined, jestArgs),
    ...TEST_NODE_MAJORS.map((major) => testSuite(testNode(major), jestArgs)),
  ];
  if (outcomes.includes(false)) return false;
  const leftOut = outcomes.filter((outcome): outcome is string => typeof outcome === 'string');
  return leftOut.length > 0 ? `not on every Node: ${leftOut.join('; ')}` : true;
}

/**
 * Jest on the machine's Node, or on `node` with that Node first on PATH so that the processes
 * the tests start (the command line, the demo service) run on it too.
 */
function testSuite(node: TestNode | undefined, jestArgs: string[]): boolean | string {
  let env = process.env;
  let label = `Node ${process.version}`;
  let results = join('build', 'test-results.json');
  if (node) {
    const version = installedVersion(node);
    if (!version) return `Node ${node.major} is not installed (npx tsx scripts/test_nodes.ts install)`;
    // The machine's Node is this one: the run above was it.
    if (process.version.startsWith(`v${node.major}.`)) return true;
    env = { ...process.env, PATH: `${node.binDir}${delimiter}${process.env.PATH ?? ''}` };
    label = `Node ${version}`;
    results = join('build', `test-results-node${node.major}.json`);
  }
  const file = join(REPO, results);
  // A file of an earlier run must not stand in for a run that wrote none.
  rmSync(file, { force: true });
  mkdirSync(join(REPO, 'build'), { recursive: true });
  say(`the test suite on ${label}`);
  const passed = run(
    [
      node ? node.binary : process.execPath,
      'node_modules/jest/bin/jest.js',
      '--json',
      `--outputFile=${results}`,
      ...jestArgs,
    ],
    env,
  );
  // The closing line is printed whether the run passed or not, as long as Jest wrote its results.
  if (existsSync(file)) {
    const counts = JSON.parse(readFileSync(file, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
    };
    process.stdout.write(
      `${counts.numPassedTests} passed, ${counts.numFailedTests} failed, ${counts.numPendingTests} skipped\n`,
    );
  }
  return passed;
}

function say(line: string): void {
  process.stdout.write(`\n== check: ${line}\n`);
}

function main(): number {
  const { values, positionals } = parseArgs({
    options: { list: { type: 'boolean', default: false }, 'max-workers': { type: 'string' } },
    allowPositionals: true,
  });
  if (values.list) {
    for (const check of CHECKS) process.stdout.write(`${check.name}\n`);
    return 0;
  }
  const unknown = positionals.filter((name) => !CHECKS.some((check) => check.name === name));
  if (unknown.length > 0) {
    process.stderr.write(`check: no check named ${unknown.join(', ')} (npm run check -- --list)\n`);
    return 2;
  }
  const chosen = positionals.length > 0 ? CHECKS.filter((check) => positionals.includes(check.name)) : CHECKS;
  const leftOut: string[] = [];
  for (const check of chosen) {
    say(check.name);
    const jestArgs = values['max-workers'] ? [`--maxWorkers=${values['max-workers']}`] : [];
    const outcome = check.run({ jestArgs });
    if (outcome === false) {
      say(`${check.name} failed`);
      return 1;
    }
    if (typeof outcome === 'string') leftOut.push(`${check.name}: ${outcome}`);
  }
  say(`${chosen.length} checks passed`);
  for (const line of leftOut) process.stdout.write(`left out: ${line}\n`);
  return 0;
}

process.exitCode = main();

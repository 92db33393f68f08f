/**
 * The Node versions the test suite runs on besides the machine's own. Each is Node's official
 * build as the npm registry carries it (the `node` package, which installs the binary for this
 * platform), kept in a cache folder of its own and never a dependency of the project:
 *
 *   npx tsx scripts/test_nodes.ts install   installs each one that is missing (`.ci/run` does)
 *   npx tsx scripts/test_nodes.ts           prints each one's binary, or that it is missing
 *
 * The folder is build/node/ unless INKBERRY_NODE_CACHE names another. It sits in the checkout
 * rather than in the home folder because the tests also run the shell as an ordinary user, who
 * must be able to start the same Node; `npm ci` leaves it alone.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Node 24 LTS, the version React Native 0.89 and the desktop runtime are supported on. */
export const TEST_NODE_MAJORS: readonly number[] = [24];

export interface TestNode {
  major: number;
  /** Put in front of PATH, so that the processes the tests start run this Node too. */
  binDir: string;
  binary: string;
}

export function testNode(major: number, env: NodeJS.ProcessEnv = process.env): TestNode {
  const cache = env.INKBERRY_NODE_CACHE || resolve(__dirname, '..', 'build', 'node');
  const binDir = join(cache, `node-${major}`, 'node_modules', '.bin');
  return { major, binDir, binary: join(binDir, 'node') };
}

/** The version the binary reports ("v24.21.0"), or undefined if it is missing or does not run. */
export function installedVersion(node: TestNode): string | undefined {
  if (!existsSync(node.binary)) return undefined;
  const result = spawnSync(node.binary, ['--version'], { encoding: 'utf8' });
  const version = result.status === 0 ? result.stdout.trim() : '';
  return version.startsWith(`v${node.major}.`) ? version : undefined;
}

/** Installs `node@MAJOR` into its folder unless a working one of that major version is there. */
export function install(node: TestNode, log: (line: string) => void): void {
  const present = installedVersion(node);
  if (present) {
    log(`Node ${present}: ${node.binary}`);
    return;
  }
  const prefix = join(node.binDir, '..', '..');
  // What a run cut short left behind is started again from nothing.
  rmSync(prefix, { recursive: true, force: true });
  mkdirSync(prefix, { recursive: true });
  const npm = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `node@${node.major}`,
    ],
    { stdio: 'inherit' },
  );
  const installed = npm.status === 0 ? installedVersion(node) : undefined;
  if (!installed) throw new Error(`could not install node@${node.major} into ${prefix}`);
  log(`Node ${installed} installed: ${node.binary}`);
}

function main(argv: string[]): void {
  const log = (line: string): void => void process.stdout.write(`${line}\n`);
  const nodes = TEST_NODE_MAJORS.map((major) => testNode(major));
  if (argv[0] === 'install') {
    for (const node of nodes) install(node, log);
  } else if (argv.length === 0) {
    for (const node of nodes) log(`Node ${node.major}: ${installedVersion(node) ? node.binary : 'missing'}`);
  } else {
    throw new Error(`unknown arguments: ${argv.join(' ')} (usage: test_nodes.ts [install])`);
  }
}

if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`test_nodes: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}

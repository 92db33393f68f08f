import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Metro release bundles and Hermes bytecode, built as `npm run bundle` builds them. */

/** The web-view-only app every phone figure is measured against. */
export const BASELINE_ENTRY = 'bench/baseline_app/index.js';
export const BASELINE_CONFIG = 'bench/baseline_app/metro.config.js';
/** The app's libraries making the app's start-up calls, nothing else (built with the baseline's config). */
export const FLOOR_ENTRY = 'bench/floor_app/index.js';

export const ROOT = resolve(__dirname, '..', '..');
const CLI = join(ROOT, 'node_modules', '.bin', 'react-native');

export function run(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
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

export interface Built {
  bundle: string;
  map: string;
}

export async function bundle(
  out: string,
  name: string,
  platform: 'android' | 'ios',
  entry: string,
  config?: string,
  { modulePaths = false }: { modulePaths?: boolean } = {},
): Promise<Built> {
  const built = {
    bundle: join(out, `${name}.${platform}.bundle`),
    map: join(out, `${name}.${platform}.map`),
  };
  await run(
    CLI,
    [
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
      ...(modulePaths
        ? ['--config', 'bench/support/module_paths.metro.config.js']
        : config
          ? ['--config', config]
          : []),
    ],
    { ...process.env, INKBERRY_BASE_METRO_CONFIG: config ?? 'metro.config.js' },
  );
  return built;
}

/** The hermesc that the hermes-compiler package ships for this machine, if it has one. */
export function hermesc(): string | undefined {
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

export async function bytecode(compiler: string, built: Built): Promise<number> {
  const out = `${built.bundle}.hbc`;
  await run(compiler, ['-emit-binary', '-O', '-w', '-out', out, built.bundle]);
  return statSync(out).size;
}

#!/usr/bin/env node
'use strict';
/**
 * Builds the desktop shell ahead of time, so that nothing is compiled when it starts:
 *
 *   build/desktop/cli.js      the command line (bin/inkberry-deve.js runs it)
 *   build/desktop/runtime.js  the runtime, which the command line loads while the browser starts
 *   build/start.js            `npm start`
 *
 * The page scripts (scripts/page_scripts.js) are written first when their page code has changed.
 *
 * Each bundle sits as deep in build/ as its source does in the repository, so that paths the code
 * takes from its own folder (the assets) hold in both. Source maps go next to them.
 *
 *   node scripts/build.js [--if-stale] [--quiet]
 *
 * --if-stale builds only when a file that went into the last build has changed since, or the
 * build is missing. Outputs are written to a temporary name and renamed, so a test run that builds
 * in several processes at once never reads half a file.
 */
const { existsSync, readFileSync, renameSync, statSync, writeFileSync, mkdirSync } = require('node:fs');
const { dirname, join, relative, resolve } = require('node:path');
const { writePageScripts } = require('./page_scripts');

const ROOT = resolve(__dirname, '..');
const STAMP = join(ROOT, 'build', 'desktop', 'inputs.json');
// Packages loaded from node_modules when they are needed instead of parsed at every start: tar
// (130 kB) unpacks the bundled browser, once per version, on a machine without one of its own.
const LOADED_WHEN_NEEDED = ['tar'];
const ENTRIES = [
  {
    source: 'src/desktop/cli.ts',
    output: 'build/desktop/cli.js',
    external: ['./runtime', ...LOADED_WHEN_NEEDED],
  },
  { source: 'src/desktop/runtime.ts', output: 'build/desktop/runtime.js', external: LOADED_WHEN_NEEDED },
  { source: 'scripts/start.ts', output: 'build/start.js', external: LOADED_WHEN_NEEDED },
];

/** Whether the last build is missing or any file it read has changed since. */
function stale() {
  if (!existsSync(STAMP)) return true;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return true;
  }
  for (const output of ENTRIES.map((entry) => entry.output)) if (!existsSync(join(ROOT, output))) return true;
  for (const [file, mtimeMs] of Object.entries(stamp.inputs ?? {})) {
    try {
      if (statSync(join(ROOT, file)).mtimeMs !== mtimeMs) return true;
    } catch {
      return true;
    }
  }
  return false;
}

function writeAtomically(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

async function build() {
  const esbuild = require('esbuild');
  const pages = writePageScripts();
  const inputs = new Set([relative(ROOT, __filename), 'package-lock.json', ...pages.inputs]);
  for (const entry of ENTRIES) {
    const result = await esbuild.build({
      absWorkingDir: ROOT,
      entryPoints: [entry.source],
      outfile: entry.output,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: entry.external,
      sourcemap: true,
      sourcesContent: false,
      metafile: true,
      write: false,
      logLevel: 'warning',
    });
    for (const file of result.outputFiles) writeAtomically(file.path, file.contents);
    for (const input of Object.keys(result.metafile.inputs)) inputs.add(input);
  }
  const stamp = {};
  for (const file of [...inputs].sort()) stamp[file] = statSync(join(ROOT, file)).mtimeMs;
  writeAtomically(STAMP, `${JSON.stringify({ inputs: stamp }, null, 1)}\n`);
}

async function main(argv) {
  if (argv.includes('--if-stale') && !stale()) return;
  const started = Date.now();
  await build();
  if (!argv.includes('--quiet'))
    process.stdout.write(
      `built ${ENTRIES.map((entry) => entry.output).join(', ')} in ${Date.now() - started} ms\n`,
    );
}

main(process.argv.slice(2)).catch((error) => {
  process.stderr.write(`build: ${error && error.message ? error.message : String(error)}\n`);
  process.exitCode = 1;
});

#!/usr/bin/env node
'use strict';
// The command line runs from JavaScript built ahead of time (`npm run build`; `npm ci` and
// `npm start` run it), so nothing is compiled when it starts. Stack traces still name the
// TypeScript lines, through the source maps next to the build.
process.setSourceMapsEnabled(true);

let cli;
try {
  cli = require('../build/desktop/cli.js');
} catch (error) {
  if (!error || error.code !== 'MODULE_NOT_FOUND' || !String(error.message).includes('cli.js')) throw error;
  process.stderr.write('inkberry-deve: the command line is not built yet: run npm run build\n');
  process.exit(1);
}

cli.runCli(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined) process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`inkberry-deve: ${error && error.message ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);

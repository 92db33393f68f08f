#!/usr/bin/env node
'use strict';
// Compiled code of the modules is kept between runs (the browser driver alone is 7 MB of
// JavaScript), which takes a good part off every start after the first.
require('v8-compile-cache');
// The shell loads the browser driver before the TypeScript hook below is in place: the hook would
// otherwise scan all of the driver's plain JavaScript for module syntax on every start.
if (process.argv[2] === 'run') require('playwright-core');
// The command line is written in TypeScript; tsx compiles it on the fly in this same process, so
// signals sent to this process reach the shell itself.
require('tsx/cjs');
const { runCli } = require('../src/desktop/cli.ts');

runCli(process.argv.slice(2)).then(
  (code) => {
    if (code !== undefined) process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`inkberry-deve: ${error && error.message ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);

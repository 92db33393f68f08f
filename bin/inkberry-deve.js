#!/usr/bin/env node
'use strict';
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

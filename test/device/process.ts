/**
 * Metro's prelude gives the bundle a process object with the environment's name and nothing else.
 * Jest's own modules run in this context too and read Node's process while they load, so it is
 * replaced only now, after them and before the test file. Two fields are kept for the test side:
 * Jest's failure messages ask for the working folder, and test helpers start child processes with
 * the path of Node (Jest answers `require('node:process')` with this same object).
 */
const node = globalThis.process as { execPath: string; cwd(): string };
Object.defineProperty(globalThis, 'process', {
  value: { env: { NODE_ENV: 'test' }, execPath: node.execPath, cwd: () => node.cwd() },
  configurable: true,
  enumerable: true,
  writable: true,
});

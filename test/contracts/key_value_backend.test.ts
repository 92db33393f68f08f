import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonFilePreferences } from '../../src/node/preferences/json_file_backend';
import { MemoryKeyValueBackend } from '../support/memory_key_value';
import { describeKeyValueBackendContract } from './key_value_backend_contract';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describeKeyValueBackendContract('the JSON file preferences of the Node-hosted runtimes (src/node)', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kv-contract-'));
  folders.push(folder);
  const path = join(folder, 'profile', 'preferences.json');
  const noReports = (line: string): void => {
    throw new Error(`unexpected report: ${line}`);
  };
  return {
    backend: new JsonFilePreferences(path, noReports),
    reopen: () => new JsonFilePreferences(path, noReports),
  };
});

// Tests seed and inspect `data` as the platform's store between two runs of the shell.
describeKeyValueBackendContract('the in-memory double', () => {
  const backend = new MemoryKeyValueBackend();
  return { backend, reopen: () => new MemoryKeyValueBackend(backend.data) };
});

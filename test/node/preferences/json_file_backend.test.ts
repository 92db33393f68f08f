import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JsonFilePreferences } from '../../../src/node/preferences/json_file_backend';

const freshDir = (): string => mkdtempSync(join(tmpdir(), 'prefs-'));

// What every backend promises is in test/contracts; these are the file's own.
describe('the JSON file preferences', () => {
  it('creates the profile folder for the user only and leaves no temporary files', async () => {
    const dir = join(freshDir(), 'profile');
    const backend = new JsonFilePreferences(join(dir, 'preferences.json'), () => undefined);
    await backend.write('fcm_link', 'https://example.com/a');
    expect(readdirSync(dir)).toEqual(['preferences.json']);
    if (process.platform !== 'win32') {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(join(dir, 'preferences.json')).mode & 0o777).toBe(0o600);
    }
  });

  it('flushes the writes started and not waited for, those asked for while it waits too', async () => {
    const dir = freshDir();
    const backend = new JsonFilePreferences(join(dir, 'preferences.json'), () => undefined);
    void backend.write('is_18_over', true);
    void backend.write('fcm_token', 'first').then(() => void backend.write('fcm_token', 'second'));
    await backend.flush();
    expect(readdirSync(dir)).toEqual(['preferences.json']);
    expect(JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'))).toEqual({
      is_18_over: true,
      fcm_token: 'second',
    });
  });

  it('reads a missing file as empty without creating anything', async () => {
    const dir = freshDir();
    expect(await new JsonFilePreferences(join(dir, 'none', 'p.json'), () => undefined).readAll()).toEqual({});
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['truncated', '{"env_mode": "stag'],
    ['an array', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('starts with defaults from a file that is %s and says so', async (_name, content) => {
    const path = join(freshDir(), 'p.json');
    writeFileSync(path, content);
    const lines: string[] = [];
    const backend = new JsonFilePreferences(path, (line) => lines.push(line));
    expect(await backend.readAll()).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('starting with defaults');
    await backend.write('env_mode', 'staging');
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ env_mode: 'staging' });
  });

  it('drops values of unsupported types and keeps the rest', async () => {
    const path = join(freshDir(), 'p.json');
    writeFileSync(path, JSON.stringify({ a: 'x', b: { nested: true }, c: 2, d: null }));
    const lines: string[] = [];
    expect(await new JsonFilePreferences(path, (line) => lines.push(line)).readAll()).toEqual({
      a: 'x',
      c: 2,
    });
    expect(lines).toHaveLength(2);
  });

  it('rejects a failed write and goes on with the next one', async () => {
    const dir = freshDir();
    const folder = join(dir, 'profile');
    const backend = new JsonFilePreferences(join(folder, 'p.json'), () => undefined);
    await backend.readAll();
    writeFileSync(folder, 'a file where the folder should be');
    await expect(backend.write('a', 1)).rejects.toThrow();
    rmSync(folder);
    await backend.write('b', 2);
    expect(await new JsonFilePreferences(join(folder, 'p.json'), () => undefined).readAll()).toEqual({
      b: 2,
    });
  });

  it('holds a valid file with the last acknowledged value after the writer is killed', async () => {
    const path = join(freshDir(), 'p.json');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'preference_writer_child.ts'), path],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let lastAcked = 0;
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        const lines = buffered.split('\n');
        buffered = lines.pop() ?? '';
        for (const line of lines) lastAcked = Number(line.replace('acked ', ''));
        if (lastAcked >= 40) {
          child.kill('SIGKILL');
          resolve();
        }
      });
    });
    await new Promise((resolve) => child.on('exit', resolve));
    const stored = JSON.parse(readFileSync(path, 'utf8')) as { counter: number };
    // The write after the last report may have become durable before the kill, but no later one.
    expect(stored.counter).toBeGreaterThanOrEqual(lastAcked);
    expect(stored.counter).toBeLessThanOrEqual(lastAcked + 1);
  }, 30_000);
});

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

describe('npm run demo-service', () => {
  it('prints the address and the .env lines with the keys masked, writes them in full, and ends on Ctrl-C', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'demo-cli-'));
    const envFile = join(dir, 'demo.env');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'demo/cli.ts', '--env-out', envFile, '--settings-out', join(dir, 's.json')],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (out.includes('Request log:')) resolve();
      });
      child.on('exit', () => reject(new Error(`ended early: ${out}`)));
    });

    const env = Object.fromEntries(
      readFileSync(envFile, 'utf8')
        .trim()
        .split('\n')
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    expect(out).toContain(`Demo service on ${env.HOME_URL}`);
    expect(out).toContain(`API_URL=${env.HOME_URL}/api`);
    for (const key of ['API_KEY', 'TWIT_KEY', 'TWIT_SECRET']) {
      expect(env[key]).toMatch(/.{8,}/);
      expect(out).toContain(`${key}=***`);
      expect(out).not.toContain(env[key]);
    }
    expect(statSync(envFile).mode & 0o077).toBe(0);

    const home = await fetch(`${env.HOME_URL}/`);
    expect(home.status).toBe(200);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  }, 20_000);
});

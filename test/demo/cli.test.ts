import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..', '..');

/** The demo's command line, until it has printed its banner. */
async function startDemoCli(
  args: string[],
): Promise<{ out: () => string; exited: Promise<number | null>; stop: (signal: NodeJS.Signals) => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo/cli.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('Request log:')) resolve();
    });
    child.on('exit', () => reject(new Error(`ended early: ${out}`)));
  });
  return { out: () => out, exited, stop: (signal) => child.kill(signal) };
}

describe('npm run demo-service', () => {
  it('without paths writes its files into a private folder, prints the run command for them and removes them at exit', async () => {
    const demo = await startDemoCli([]);
    const [, envFile = '', settingsFile = ''] =
      /npx inkberry-deve run --env (\S+) --settings (\S+) \[--variant android\] \[--headless\]$/m.exec(
        demo.out(),
      ) ?? [];
    expect(demo.out()).toContain(`.env for the shell, written to ${envFile}:`);
    expect(dirname(settingsFile)).toBe(dirname(envFile));
    expect(statSync(dirname(envFile)).mode & 0o077).toBe(0);
    for (const file of [envFile, settingsFile]) expect(statSync(file).mode & 0o077).toBe(0);
    expect(readFileSync(envFile, 'utf8')).toMatch(/^HOME_URL=http:\/\/127\.0\.0\.1:\d+$/m);
    demo.stop('SIGTERM');
    expect(await demo.exited).toBe(0);
    expect(existsSync(dirname(envFile))).toBe(false);
  }, 20_000);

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

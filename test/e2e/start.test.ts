import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parse } from 'dotenv';
import { chromiumPath, describeWithChromium } from '../support/desktop/chromium';
import { Recorder } from '../support/desktop/events';
import { cli, ensureBuilt } from '../support/desktop/shell_process';

jest.setTimeout(Number(process.env.E2E_TIMEOUT ?? 30_000));

const REPO = resolve(__dirname, '../..');

/** `npm start` without npm in between (its build is current), so that the signal reaches the script itself. */
class StartRun {
  readonly lines = new Recorder<string>();
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;

  constructor(args: string[]) {
    // No display: the script has to notice and run headless by itself.
    const env = { ...process.env, CHROME_PATH: chromiumPath ?? '', DISPLAY: '', WAYLAND_DISPLAY: '' };
    ensureBuilt();
    this.child = spawn(process.execPath, ['--enable-source-maps', 'build/start.js', ...args], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let buffered = '';
    const onData = (chunk: Buffer): void => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) this.lines.push(line);
    };
    this.child.stdout?.on('data', onData);
    this.child.stderr?.on('data', onData);
    this.exited = new Promise((done) => this.child.on('close', (code) => done(code)));
  }

  async line(pattern: RegExp): Promise<RegExpExecArray> {
    const line = await Promise.race([
      this.lines.waitFor((l) => pattern.test(l)),
      this.exited.then((code) => {
        throw new Error(`npm start ended (${code}) before ${pattern}:\n${this.text}`);
      }),
    ]);
    return pattern.exec(line) as RegExpExecArray;
  }

  get text(): string {
    return this.lines.values.join('\n');
  }

  interrupt(): void {
    this.child.kill('SIGINT');
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    socket.on('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.on('error', () => done(false));
  });
}

describeWithChromium.each(['ios', 'android'] as const)('npm start, %s variant', (variant) => {
  let run: StartRun;
  afterEach(() => run?.kill());

  it('runs the shell headless on the demo, takes a link from the command line and ends with Ctrl-C', async () => {
    const shot = join(mkdtempSync(join(tmpdir(), 'e2e-start-')), 'first.png');
    run = new StartRun(['--variant', variant, '--screenshot', shot]);
    const [, demoUrl = ''] = await run.line(/^Demo service on (http:\/\/127\.0\.0\.1:\d+) /);
    const [, envPath = ''] = await run.line(/^\.env written to (.+):$/);
    await run.line(new RegExp(`^Starting the ${variant} shell headless`));
    const [, profile = ''] = await run.line(
      / link "devoriveradu:\/\/redirect\?dest=\/comic\/12" --profile (\S+)$/,
    );
    const env = parse(readFileSync(envPath, 'utf8'));
    expect(env.HOME_URL).toBe(demoUrl);

    const [, written = ''] = await run.line(/^Screenshot of the first page: (.+)$/);
    expect(written).toBe(shot);
    expect(readFileSync(shot).subarray(1, 4).toString('latin1')).toBe('PNG');

    const linked = await cli(['link', 'devoriveradu://redirect?dest=/comic/12', '--profile', profile]);
    expect(linked.code).toBe(0);
    await run.line(/^\[demo\] #\d+ GET \/comic\/12 -> 200$/);

    run.interrupt();
    expect(await run.exited).toBe(0);
    expect(await accepts(demoUrl)).toBe(false);
    expect(existsSync(envPath)).toBe(false);
    for (const key of ['API_KEY', 'TWIT_KEY', 'TWIT_SECRET'] as const) {
      expect(env[key]).toBeTruthy();
      expect(run.text).not.toContain(env[key]);
    }
  });
});

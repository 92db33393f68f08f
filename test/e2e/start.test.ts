import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parse } from 'dotenv';
import { bundledChromiumPackage } from '../../src/desktop/chromium/launch/bundled';
import { chromiumPath, describeWithChromium } from '../support/desktop/chromium';
import { Recorder } from '../support/desktop/events';
import { cli, ensureBuilt } from '../support/desktop/shell_process';

jest.setTimeout(Number(process.env.E2E_TIMEOUT ?? 30_000));

const REPO = resolve(__dirname, '../..');

/**
 * `npm start`, by default without npm in between (its build is current), so that the signal
 * reaches the script itself; `viaNpm` runs it as the README says.
 */
class StartRun {
  readonly lines = new Recorder<string>();
  readonly exited: Promise<number | null>;
  readonly child: ChildProcess;

  constructor(args: string[], options: { env?: NodeJS.ProcessEnv; viaNpm?: boolean } = {}) {
    // No display: the script has to notice and run headless by itself.
    const env = options.env ?? {
      ...process.env,
      CHROME_PATH: chromiumPath ?? '',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    };
    ensureBuilt();
    this.child = options.viaNpm
      ? spawn('npm', ['start', '--', ...args], { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(process.execPath, ['--enable-source-maps', 'build/start.js', ...args], {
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

  interrupt(signal: NodeJS.Signals = 'SIGINT'): void {
    this.child.kill(signal);
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

/** The process and every process below it, from Linux's /proc. */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // Gone already, or not Linux.
  }
  return [pid, ...children.flatMap(processTree)];
}

/** Whether the process still runs: a zombie that nobody has reaped yet has ended. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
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

describeWithChromium('npm start stopped through npm', () => {
  let run: StartRun;
  afterEach(() => run?.kill());

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'ends the script, the demo and Chromium on %s to npm and removes its folder',
    async (signal) => {
      run = new StartRun([], { viaNpm: true });
      const [, demoUrl = ''] = await run.line(/^Demo service on (http:\/\/127\.0\.0\.1:\d+) /);
      const [, envPath = ''] = await run.line(/^\.env written to (.+):$/);
      const [, shot = ''] = await run.line(/^Screenshot of the first page: (\S+) \(goes with the profile\)$/);
      expect(existsSync(shot)).toBe(true);
      const tree = processTree(run.child.pid as number);
      // npm, the script and at least the browser.
      if (process.platform === 'linux') expect(tree.length).toBeGreaterThanOrEqual(3);

      run.interrupt(signal);
      await run.exited;
      expect(await accepts(demoUrl)).toBe(false);
      expect(existsSync(dirname(envPath))).toBe(false);
      // Chromium's helpers end a moment after the browser process that the shell waited for.
      while (tree.some(alive)) await new Promise((done) => setTimeout(done, 100));
      expect(tree.filter(alive)).toEqual([]);
    },
  );
});

// The npm package's browser is the one for Linux x64; elsewhere there is nothing to fall back on.
(bundledChromiumPackage() ? describe : describe.skip)(
  'npm start on a machine with no browser installed',
  () => {
    let run: StartRun;
    afterEach(() => run?.kill());

    it('runs the shell headless in the browser of the npm package and writes the first page', async () => {
      const shot = join(mkdtempSync(join(tmpdir(), 'e2e-start-')), 'first.png');
      const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
      delete env.CHROME_PATH;
      // Nothing on PATH: the script needs no program from there (Node's own folder may hold browsers).
      env.PATH = '/nonexistent';
      run = new StartRun(['--screenshot', shot], { env });
      const [, browser = ''] = await run.line(/^Starting the ios shell headless .* in (\S+)\.$/);
      expect(browser).toMatch(/chromium-[\d.]+\/chromium-launcher$/);
      await run.line(/^Screenshot of the first page: /);
      expect(readFileSync(shot).subarray(1, 4).toString('latin1')).toBe('PNG');
      run.interrupt();
      expect(await run.exited).toBe(0);
    });
  },
);

describeWithChromium.each([
  ['ios', 'iosSnsToken', '464', 'error-alert', 'yes'],
  ['android', 'androidSnsToken', '465', 'suspension-alert', 'YES'],
] as const)('the demo driven by commands alone, %s variant', (variant, endpoint, mode, alert, button) => {
  let run: StartRun;
  afterEach(() => run?.kill());

  it(`refuses a sign-in with ${mode}: page presses, the account chooser, the alert and its button`, async () => {
    run = new StartRun(['--variant', variant]);
    const [, demoUrl = ''] = await run.line(/^Demo service on (http:\/\/127\.0\.0\.1:\d+) /);
    const [, profile = ''] = await run.line(/ key back --profile (\S+)$/);
    await run.line(/^Screenshot of the first page: /);
    const command = async (...args: string[]): Promise<string> => {
      const result = await cli([...args, '--profile', profile]);
      if (result.code !== 0) throw new Error(`${args.join(' ')}: ${result.stderr}`);
      return result.stdout.trim();
    };

    if (variant === 'ios') {
      // The iOS shell starts on the session page and has no back key of its own.
      expect(await command('key', 'back')).toBe(
        'key back ignored: the ios shell closes only a dialog with it, and none is shown',
      );
      expect(await command('press', 'Home')).toBe('pressed <a> "Home"');
      await run.line(/^\[demo\] #\d+ GET \/ -> 200$/);
    }
    const switched = await fetch(`${demoUrl}/__demo/modes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint, mode, times: 1 }),
    });
    expect(switched.status).toBe(200);
    expect(await command('press', 'Google, adult (link)')).toBe('pressed <a> "Google, adult (link)"');
    await run.line(/^\[info\] desktop: showing chooser /);
    await command('tap', 'Reader (reader@example.com)');
    await run.line(new RegExp(`^\\[demo\\] #\\d+ POST /api/auth/${endpoint} -> ${mode} `));
    await run.line(new RegExp(`^\\[info\\] desktop: showing alert ${alert}$`));
    const shot = join(mkdtempSync(join(tmpdir(), 'e2e-alert-')), 'alert.png');
    expect(await command('screenshot', shot)).toBe(shot);
    expect(readFileSync(shot).subarray(1, 4).toString('latin1')).toBe('PNG');

    // The alert's only button ends the application, as on a phone.
    await command('tap', button);
    expect(await run.exited).toBe(0);
  });
});

describeWithChromium('the demo driven by commands alone, payment in the browser sheet', () => {
  let run: StartRun;
  afterEach(() => run?.kill());

  it('opens the payment page in the sheet, pays there and comes back to the comic', async () => {
    run = new StartRun([]);
    const [, profile = ''] = await run.line(/ key back --profile (\S+)$/);
    await run.line(/^Screenshot of the first page: /);
    const press = async (...args: string[]): Promise<void> => {
      const result = await cli(['press', ...args, '--profile', profile]);
      if (result.code !== 0) throw new Error(`press ${args.join(' ')}: ${result.stderr}`);
    };
    await press('Home');
    await run.line(/^\[demo\] #\d+ GET \/ -> 200$/);
    await press('one-time, item 12 (link)');
    await run.line(/^\[demo\] #\d+ GET \/login\/\?.*redirectUrl=popup/);
    await press('--selector', '#redirect-continue');
    await run.line(/^\[demo\] #\d+ GET \/popup\/\?selectItem=12&/);
    await press('Pay');
    await run.line(/^\[demo\] #\d+ GET \/popup\/done\?/);
    await press('Go to comic 12');
    // The sheet hands the return link to the application, which closes it and loads the comic.
    await run.line(/^\[demo\] #\d+ GET \/comic\/12 -> 200$/);
    run.interrupt();
    expect(await run.exited).toBe(0);
  });
});

/*
 * Starts the shell as a real process, ends it in different ways and checks that neither files nor
 * processes stay behind. Each test gets its own folder from setUp, waits for the stage it needs,
 * ends the run, awaits the exit and finishes with expectNothingLeft. Processes are found by the
 * profile path in their command line, so that path has to be unique to the run. The suite reads
 * /proc and needs Chromium, and is skipped where either is lacking.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../support/desktop/chromium';
import { Recorder } from '../support/desktop/events';
import { processesMentioning } from '../support/desktop/processes';
import { ShellProcess, cli } from '../support/desktop/shell_process';

jest.setTimeout(60_000);

/** The browser's own process (not a helper, not a launcher script) of a profile. */
function browserProcess(profile: string): number | undefined {
  // Several processes can carry the profile path. Arguments in /proc are separated by NUL bytes; a
  // `--type=` argument marks a helper, and a first argument such as `/bin/bash` or `sh` marks a
  // launcher script.
  return processesMentioning(`--user-data-dir=${join(profile, 'browser')}`).find((pid) => {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return !args.some((arg) => arg.startsWith('--type=')) && !/(^|\/)(ba)?sh$/.test(args[0] ?? '');
  });
}

/**
 * The condition is tested before the first pause, so one that already holds costs no time. The 15
 * s limit lies well below Jest's 60 s, so a failure names what was awaited.
 */
const waitUntil = async (test: () => boolean, what: string): Promise<void> => {
  const deadline = Date.now() + 15_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`not within 15 s: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
};

interface Run {
  profile: string;
  temporary: string;
  env: NodeJS.ProcessEnv;
  args: string[];
}

/** A profile, a .env, and a temporary folder of the run's own that shows what it leaves there. */
function setUp(): Run {
  const dir = mkdtempSync(join(tmpdir(), 'run-ends-'));
  const temporary = join(dir, 'tmp');
  // TMPDIR points here, so the folder has to exist before the shell starts.
  mkdirSync(temporary);
  const envPath = join(dir, '.env');
  // No server is started for these addresses, since the tests look at how a run ends and not at
  // its page.
  writeFileSync(envPath, 'HOME_URL=http://127.0.0.1:9\nAPI_URL=http://127.0.0.1:9\nAPI_KEY=run-ends-key\n');
  const profile = join(dir, 'profile');
  return {
    profile,
    temporary,
    env: { ...process.env, TMPDIR: temporary, CHROME_PATH: chromiumPath ?? '' },
    args: ['--env', envPath, '--profile', profile, '--headless'],
  };
}

/** Nothing of the run is left: no browser profile anywhere, no lock, no socket, no process. */
function expectNothingLeft(run: Run): void {
  expect(readdirSync(run.temporary)).toEqual([]);
  // The preferences are meant to outlast a run, so that file alone may remain.
  expect(readdirSync(run.profile).filter((name) => name !== 'preferences.json')).toEqual([]);
  expect(processesMentioning(run.profile)).toEqual([]);
}

const ready = (line: string): boolean => line.startsWith('[info] desktop: ready');

(chromiumPath && process.platform === 'linux' ? describe : describe.skip)(
  'a run of the shell, however it ends',
  () => {
    // The number is the expected exit status. A signal gives 128 plus its own number: SIGINT is 2
    // and gives 130, SIGTERM is 15 and gives 143.
    it.each<[string, (shell: ShellProcess, run: Run) => Promise<void> | void, number]>([
      ['quit', async (_shell, run) => void (await cli(['quit', '--profile', run.profile], run.env)), 0],
      ['SIGINT', (shell) => shell.signal('SIGINT'), 130],
      ['SIGTERM', (shell) => shell.signal('SIGTERM'), 143],
      [
        'the browser crashing',
        (_shell, run) => {
          const pid = browserProcess(run.profile);
          if (pid === undefined) throw new Error('no browser process found');
          process.kill(pid, 'SIGKILL');
        },
        0,
      ],
    ])('ended by %s leaves nothing behind', async (_name, end, status) => {
      const run = setUp();
      const shell = new ShellProcess(run.args, run.env);
      try {
        await shell.waitForLine(ready);
        // Shows that there was something to clear; without this, an empty profile at the end would
        // prove nothing.
        expect(existsSync(join(run.profile, 'browser'))).toBe(true);
        await end(shell, run);
        expect(await shell.exited).toBe(status);
        expectNothingLeft(run);
      } finally {
        shell.kill();
      }
    });

    it("ended by the shell's own fault leaves nothing behind", async () => {
      const run = setUp();
      // The command line as bin/ runs it, with an error thrown on the event loop once the shell is up.
      const script = `require(${JSON.stringify(resolve(__dirname, '../../build/desktop/cli.js'))})
      .runCli(${JSON.stringify(['run', ...run.args])})
      .then(() => setTimeout(() => { throw new Error('a fault of the shell'); }, 0));`;
      // The script runs in a Node process of its own, so the uncaught error ends that process and
      // not the test. JSON.stringify turned the path and the arguments into valid literals,
      // whatever characters they hold.
      const child = spawn(process.execPath, ['-e', script], {
        env: run.env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      const lines = new Recorder<string>();
      child.stdout.on('data', (chunk: Buffer) => chunk.toString('utf8').split('\n').forEach(lines.push));
      // `close` comes after the output streams have ended, unlike `exit`, so stderr and the lines
      // are complete when they are checked.
      const exited = new Promise<number | null>((done) => child.on('close', done));
      try {
        expect(await exited).toBe(1);
        expect(lines.values.some(ready)).toBe(true);
        expect(stderr).toContain('a fault of the shell');
        // After a fault the browser may outlive the shell for a moment, hence the wait before the
        // strict check.
        await waitUntil(() => processesMentioning(run.profile).length === 0, 'the browser ended');
        expectNothingLeft(run);
      } finally {
        child.kill('SIGKILL');
      }
    });

    it('ended by SIGTERM while it starts leaves nothing behind', async () => {
      const run = setUp();
      const shell = new ShellProcess(run.args, run.env);
      try {
        await shell.waitForLine((line) => line.includes('desktop:'));
        // Waiting for the browser process instead of the ready line lets the signal arrive during
        // start-up, when there is already a browser to clean up.
        await waitUntil(() => browserProcess(run.profile) !== undefined, 'the browser started');
        shell.signal('SIGTERM');
        expect(await shell.exited).toBe(143);
        expectNothingLeft(run);
      } finally {
        shell.kill();
      }
    });

    it('killed outright leaves its browser profile only in the profile, cleared at the next start', async () => {
      const run = setUp();
      const first = new ShellProcess(run.args, run.env);
      try {
        await first.waitForLine(ready);
        first.kill();
        await first.exited;
        await waitUntil(() => processesMentioning(run.profile).length === 0, 'the browser ended');
        expect(readdirSync(run.temporary)).toEqual([]);
        const leftover = join(run.profile, 'browser', 'left-by-the-last-run');
        // The second run creates a `browser` folder again, so the folder's presence tells nothing.
        // This marker shows whether the old content was cleared or reused.
        writeFileSync(leftover, '');
        // The lock and the socket of the killed shell are stale: the next shell takes them over.
        const second = new ShellProcess(run.args, run.env);
        try {
          await second.waitForLine(ready);
          expect(existsSync(leftover)).toBe(false);
          expect((await cli(['quit', '--profile', run.profile], run.env)).code).toBe(0);
          expect(await second.exited).toBe(0);
        } finally {
          second.kill();
        }
        expectNothingLeft(run);
      } finally {
        first.kill();
      }
    });

    it('lets one of two shells started at once on one profile run, and the other says so', async () => {
      const run = setUp();
      const shells = [new ShellProcess(run.args, run.env), new ShellProcess(run.args, run.env)];
      try {
        // Which shell loses is not fixed, so the race yields the index of the one that ended
        // first. With two shells `1 - ended` is the other: 0 gives 1 and 1 gives 0.
        const ended = await Promise.race(shells.map((shell, index) => shell.exited.then(() => index)));
        const loser = shells[ended] as ShellProcess;
        const winner = shells[1 - ended] as ShellProcess;
        expect(await loser.exited).toBe(1);
        expect(loser.errorOutput).toMatch(/^inkberry-deve: run: a shell is already running for the profile /);
        // The winner may still be starting when the loser gives up, so `quit` has to wait for it.
        await winner.waitForLine(ready);
        expect((await cli(['quit', '--profile', run.profile], run.env)).code).toBe(0);
        expect(await winner.exited).toBe(0);
        expectNothingLeft(run);
      } finally {
        for (const shell of shells) shell.kill();
      }
    });
  },
);

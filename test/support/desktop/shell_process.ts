import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { Recorder } from './events';

const ROOT = resolve(__dirname, '../../..');
export const BIN = resolve(ROOT, 'bin/inkberry-deve.js');

/**
 * The command line runs from its build, as it does for a user: the build is brought up to date
 * with the sources before the first test that starts it (a no-op when nothing changed).
 */
export function ensureBuilt(): void {
  execFileSync(process.execPath, [resolve(ROOT, 'scripts/build.js'), '--if-stale', '--quiet'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

ensureBuilt();

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one short invocation of the command line to its end. */
export function cli(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<CliResult> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolvePromise({ code, stdout, stderr }));
  });
}

/** A running `inkberry-deve run`, its output line by line. */
export class ShellProcess {
  readonly lines = new Recorder<string>();
  readonly exited: Promise<number | null>;
  private stderr = '';
  private readonly child: ChildProcess;

  constructor(
    args: readonly string[],
    env: NodeJS.ProcessEnv = process.env,
    /** Another user to run as (the test runs as the administrator). */
    user?: { uid: number; gid: number },
  ) {
    this.child = spawn(process.execPath, [BIN, 'run', ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    });
    let buffered = '';
    this.child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) {
        if (process.env.SHELL_TEST_ECHO) process.stderr.write(`shell> ${line}\n`);
        this.lines.push(line);
      }
    });
    this.child.stderr?.on('data', (chunk: Buffer) => (this.stderr += chunk.toString('utf8')));
    this.exited = new Promise((resolvePromise) => this.child.on('close', (code) => resolvePromise(code)));
  }

  /** Resolves with the first line (since `from`) that passes; rejects if the shell ends first. */
  async waitForLine(test: (line: string) => boolean, from = 0): Promise<string> {
    return Promise.race([
      this.lines.waitFor(test, from),
      this.exited.then((code) => {
        throw new Error(`the shell ended (${code}) before the line; stderr: ${this.stderr}`);
      }),
    ]);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get lineCount(): number {
    return this.lines.values.length;
  }

  get errorOutput(): string {
    return this.stderr;
  }

  signal(signal: NodeJS.Signals): void {
    this.child.kill(signal);
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

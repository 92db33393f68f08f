import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumFlags, runsAsRoot } from './flags';
import { withHandlerCheck } from './handler_check';

/** How much of the browser's standard error is kept to explain a failed start. */
const STDERR_TAIL_BYTES = 8 * 1024;

export interface SpawnOptions {
  executablePath: string;
  headless: boolean;
  window: { width: number; height: number };
  /** Whether Chromium's sandbox cannot start (the administrator on Linux); `runsAsRoot()` by default. */
  runningAsRoot?: boolean;
  /**
   * The browser's own profile folder: emptied before the browser starts (what a run that could not
   * clean up left there goes) and removed when it ends. Its caller holds the folder alone (the
   * shell's profile lock). A fresh folder in the system's temporary folder by default.
   */
  userDataDir?: string;
}

/**
 * A started Chromium with its debugging pipe. This module stays small on purpose: the command line
 * starts the browser before it loads the rest of the shell, so that the two overlap.
 */
export interface ChromiumProcess {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly flags: readonly string[];
  readonly sandboxOff: boolean;
  /** Commands go here (the browser's descriptor 3). */
  readonly input: Writable;
  /** Answers and events come from here (the browser's descriptor 4). */
  readonly output: Readable;
  readonly pid: number | undefined;
  /** Resolves once the process has ended and its profile folder is gone. */
  readonly exited: Promise<void>;
  /** The end of what the browser wrote to standard error, for a message about a failed start. */
  stderrTail(): string;
  /** Resolves once the browser and its helpers have closed their standard error. */
  readonly stderrClosed: Promise<void>;
  /** Ends the process at once and waits for it. */
  kill(): Promise<void>;
}

export function spawnChromium(options: SpawnOptions): ChromiumProcess {
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'inkberry-chromium-'));
  if (options.userDataDir !== undefined) {
    rmSync(userDataDir, { recursive: true, force: true, maxRetries: 3 });
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  }
  const sandboxOff = options.runningAsRoot ?? runsAsRoot();
  const flags = chromiumFlags({
    headless: options.headless,
    window: options.window,
    userDataDir,
    runningAsRoot: sandboxOff,
  });
  // In a process group of its own where there are groups: ending the group ends the browser with
  // every helper it started (a launcher script's child included) at once, and a Ctrl+C in the
  // terminal reaches only the shell, which closes the browser in order.
  const ownGroup = process.platform !== 'win32';
  let child: ChildProcess;
  try {
    child = spawn(options.executablePath, flags, {
      // Named, not left to the default: a host that swaps `process.env` (a test runner) means its own.
      env: withHandlerCheck(userDataDir, process.env),
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: ownGroup,
    });
  } catch (error) {
    removeFolder(userDataDir);
    throw error;
  }
  // However this process ends (process.exit, the shell's own fault), the browser goes with it and
  // leaves no folder behind; a signal that nothing handles ends the process without this, so the
  // shell handles SIGINT and SIGTERM from the moment it starts the browser.
  let gone = false;
  const killAll = (): void => {
    if (gone) return;
    if (ownGroup && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
        return;
      } catch {
        // No group (any more): the process alone.
      }
    }
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  const onExit = (): void => {
    killAll();
    removeFolder(userDataDir);
  };
  process.once('exit', onExit);
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-STDERR_TAIL_BYTES);
  });
  const stderrClosed = new Promise<void>((resolve) => {
    if (!child.stderr) return resolve();
    child.stderr.once('close', () => resolve());
  });
  const ended = new Promise<void>((resolve) => {
    const done = (): void => {
      // The shell's ends of the debugging pipe would otherwise keep this process alive after the
      // browser; its standard error closes by itself once the browser's helpers are gone too.
      child.stdio[3]?.destroy();
      child.stdio[4]?.destroy();
      resolve();
    };
    // A binary that cannot be run at all reports an error and no exit.
    child.once('error', done);
    child.once('exit', done);
  });
  // The folder goes once nothing of the browser is left to write into it.
  const exited = Promise.all([ended, stderrClosed]).then(() => {
    gone = true;
    process.off('exit', onExit);
    removeFolder(userDataDir);
  });
  return {
    executablePath: options.executablePath,
    headless: options.headless,
    flags,
    sandboxOff,
    input: child.stdio[3] as Writable,
    output: child.stdio[4] as Readable,
    pid: child.pid,
    exited,
    stderrTail: () => tail,
    stderrClosed,
    kill: async () => {
      killAll();
      await exited;
    },
  };
}

function removeFolder(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // A helper process that outlived the browser for a moment still held a file: the folder is
    // in the system's temporary folder, which is cleaned anyway.
  }
}

import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { link, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** The lock file in the profile folder. */
export const LOCK_FILE = 'shell.lock';

/**
 * How long a lock whose holder does not answer on the control channel still counts as held: the
 * time a shell takes from taking the lock to listening, with room to spare.
 */
const START_GRACE_MS = 60_000;

/** Another shell runs for the profile (or is starting). */
export class ShellRunningError extends Error {
  constructor(profileDir: string) {
    super(`a shell is already running for the profile ${resolve(profileDir)}`);
    this.name = 'ShellRunningError';
  }
}

interface Holder {
  pid: number;
  token: string;
}

const readHolder = async (path: string): Promise<Holder | undefined> => {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const [pid, token] = text.trim().split(' ');
  // A file cut short by a holder that died while writing it is a holder that is gone.
  return { pid: Number(pid), token: token ?? '' };
};

/** Whether a process of that id exists; one of another user exists too. */
function processExists(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Where the lock stands, as `take` finds it. */
export interface LockProbe {
  /** Whether a shell answers on the profile's control channel. */
  answers(): Promise<boolean>;
}

/**
 * The profile's exclusive lock: one shell per profile. Taken before anything of the shell is put
 * into the profile (the browser's folder, the control channel), so that a second shell started on
 * the same profile stops before it can touch them.
 *
 * The lock is a file linked into place only if none exists (link(2) fails on an existing name),
 * holding the holder's process id and a token of its own. A lock whose process is gone, or whose process no longer answers on the
 * control channel after the start's grace (a reused id after a restart), is stale and taken over:
 * renamed away first, so that of two shells taking it over at once only one gets it, and put back
 * if it turns out to have been taken freshly in between.
 */
export class ProfileLock {
  private released = false;
  private readonly onExit = (): void => this.releaseSync();

  private constructor(
    readonly path: string,
    private readonly token: string,
  ) {
    process.once('exit', this.onExit);
  }

  static async take(profileDir: string, probe: LockProbe): Promise<ProfileLock> {
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    const path = join(profileDir, LOCK_FILE);
    const token = randomBytes(12).toString('hex');
    for (let attempt = 0; attempt < 5; attempt++) {
      // Written whole under a name of its own, then linked into place: the link is made only if
      // no lock exists, and a lock is never seen half written.
      const fresh = `${path}.${process.pid}.${token}.new`;
      await writeFile(fresh, `${process.pid} ${token}\n`, { mode: 0o600 });
      try {
        await link(fresh, path);
        return new ProfileLock(path, token);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        await rm(fresh, { force: true });
      }
      const holder = await readHolder(path);
      if (holder === undefined) continue;
      if (await ProfileLock.held(path, holder, probe)) throw new ShellRunningError(profileDir);
      // Stale: claimed by renaming it away, which only one of several shells does to this file.
      const claimed = `${path}.${process.pid}.${token}`;
      try {
        await rename(path, claimed);
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      const taken = await readHolder(claimed);
      if (taken && taken.token !== holder.token) {
        // Another shell took the lock between the look and the rename: its lock goes back.
        await link(claimed, path).catch(() => undefined);
        await rm(claimed, { force: true });
        throw new ShellRunningError(profileDir);
      }
      await rm(claimed, { force: true });
    }
    throw new ShellRunningError(profileDir);
  }

  private static async held(path: string, holder: Holder, probe: LockProbe): Promise<boolean> {
    if (!processExists(holder.pid)) return false;
    if (await probe.answers()) return true;
    // A holder that is still starting does not listen yet.
    const { mtimeMs } = await stat(path).catch(() => ({ mtimeMs: 0 }));
    return Date.now() - mtimeMs < START_GRACE_MS;
  }

  /** Gives the lock up; a lock that is no longer this one's (taken over as stale) stays. */
  release(): Promise<void> {
    this.releaseSync();
    return Promise.resolve();
  }

  /** As `release`, for the process's last moment. */
  releaseSync(): void {
    if (this.released) return;
    this.released = true;
    process.off('exit', this.onExit);
    try {
      if (readFileSync(this.path, 'utf8').trim().split(' ')[1] === this.token) unlinkSync(this.path);
    } catch {
      // Gone already.
    }
  }
}

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCK_FILE, ProfileLock, ShellRunningError } from '../../../src/desktop/control/profile_lock';

const silent = { answers: () => Promise.resolve(false) };
const answering = { answers: () => Promise.resolve(true) };

/** A process id that no process has any more. */
const deadPid = (): number => spawnSync(process.execPath, ['-e', '']).pid as number;

describe("the profile's lock", () => {
  let dir: string;
  let lockPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'profile-lock-'));
    lockPath = join(dir, LOCK_FILE);
  });

  it('is held by one at a time, and free again once given up', async () => {
    const first = await ProfileLock.take(dir, silent);
    await expect(ProfileLock.take(dir, answering)).rejects.toBeInstanceOf(ShellRunningError);
    await first.release();
    expect(existsSync(lockPath)).toBe(false);
    await (await ProfileLock.take(dir, silent)).release();
  });

  it.each<[string, () => string]>([
    ['whose process is gone', () => `${deadPid()} token\n`],
    ['cut short by a holder that died while writing it', () => ''],
  ])('is taken over from a holder %s', async (_name, content) => {
    writeFileSync(lockPath, content());
    const lock = await ProfileLock.take(dir, silent);
    expect(readFileSync(lockPath, 'utf8')).toMatch(new RegExp(`^${process.pid} `));
    await lock.release();
  });

  it('counts a live holder that does not answer yet as starting, and as gone after the grace', async () => {
    writeFileSync(lockPath, `${process.pid} another-shell\n`);
    await expect(ProfileLock.take(dir, silent)).rejects.toBeInstanceOf(ShellRunningError);
    const old = new Date(Date.now() - 120_000);
    utimesSync(lockPath, old, old);
    await (await ProfileLock.take(dir, silent)).release();
  });

  it('is not removed on release once another has taken it over', async () => {
    const lock = await ProfileLock.take(dir, silent);
    writeFileSync(lockPath, `${process.pid} the-next-shell\n`);
    await lock.release();
    expect(readFileSync(lockPath, 'utf8')).toBe(`${process.pid} the-next-shell\n`);
  });
});

import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ControlServer,
  NoRunningShellError,
  controlAddress,
  isShellRunning,
  sendControl,
} from '../../../src/desktop/control/channel';
import type { ControlRequest } from '../../../src/desktop/control/protocol';

const profile = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'control-'));
  return dir;
};

describe('the control channel', () => {
  it('carries a request to the running shell and its reply back', async () => {
    const dir = profile();
    const seen: ControlRequest[] = [];
    const server = await ControlServer.listen(dir, async (request) => {
      seen.push(request);
      return request.command === 'link' ? { ok: true, detail: 'taken' } : { ok: false, error: 'no' };
    });
    try {
      expect(await sendControl(dir, { command: 'link', url: 'devoriveradu://reload' })).toEqual({
        ok: true,
        detail: 'taken',
      });
      expect(await sendControl(dir, { command: 'quit' })).toEqual({ ok: false, error: 'no' });
      expect(seen).toEqual([{ command: 'link', url: 'devoriveradu://reload' }, { command: 'quit' }]);
    } finally {
      await server.close();
    }
  });

  it('turns a failing handler into an error reply', async () => {
    const dir = profile();
    const server = await ControlServer.listen(dir, () => Promise.reject(new Error('broken')));
    try {
      expect(await sendControl(dir, { command: 'quit' })).toEqual({ ok: false, error: 'broken' });
    } finally {
      await server.close();
    }
  });

  (process.platform === 'win32' ? it.skip : it)('listens on a socket only the user may use', async () => {
    const dir = profile();
    const server = await ControlServer.listen(dir, async () => ({ ok: true }));
    try {
      expect(statSync(controlAddress(dir)).mode & 0o777).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  it('refuses a second shell for the same profile but replaces a socket left by a dead one', async () => {
    const dir = profile();
    const first = await ControlServer.listen(dir, async () => ({ ok: true }));
    await expect(ControlServer.listen(dir, async () => ({ ok: true }))).rejects.toThrow('already running');
    await first.close();
    if (process.platform !== 'win32') writeFileSync(controlAddress(dir), '');
    const second = await ControlServer.listen(dir, async () => ({ ok: true }));
    expect(await isShellRunning(dir)).toBe(true);
    await second.close();
    expect(await isShellRunning(dir)).toBe(false);
  });

  it('says so when no shell runs for the profile', async () => {
    await expect(sendControl(profile(), { command: 'quit' })).rejects.toThrow(NoRunningShellError);
  });
});

describe('a shell that does not answer', () => {
  it('is reported after the time-out instead of being waited for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'control-'));
    const server = await ControlServer.listen(dir, () => new Promise(() => undefined));
    try {
      await expect(sendControl(dir, { command: 'quit' }, 50)).rejects.toThrow('did not answer quit in time');
    } finally {
      await server.close().catch(() => undefined);
    }
  });
});

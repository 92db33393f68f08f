/*
 * Exercises the preference store against an in-memory backend whose writes can be held back,
 * released or made to fail. The first group opens Preferences directly and compares what its reads
 * answer with what backend.data holds. The second reaches it through the app context, where
 * concurrent callers share one instance and a failed open must not be remembered.
 */
import { Preferences } from '../../src/common/preferences';
import { createAppContext } from '../../src/common/app_context';
import { MemoryKeyValueBackend } from '../support/memory_key_value';
import { createTestPlatform } from '../support/platform';

describe('Preferences', () => {
  it('serves the stored entries by type and answers undefined for another type or an absent key', async () => {
    const prefs = await Preferences.open(new MemoryKeyValueBackend({ s: 'text', i: 3, b: true, f: 1.5 }));
    expect([prefs.getString('s'), prefs.getInt('i'), prefs.getBool('b')]).toEqual(['text', 3, true]);
    // A type mismatch gives undefined instead of a conversion: the stored 3 is not read as '3',
    // and getInt does not cut 1.5 down to 1.
    expect([prefs.getString('i'), prefs.getInt('s'), prefs.getBool('s'), prefs.getInt('f')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(prefs.getString('absent')).toBeUndefined();
  });

  it('shows a write to every later read before the backend has persisted it', async () => {
    const backend = new MemoryKeyValueBackend({ k: 'old' });
    // Holding the write opens a gap in which memory and backend differ, so the promise must not be
    // awaited until releaseWrites has run.
    backend.holdWrites = true;
    const prefs = await Preferences.open(backend);
    const writing = prefs.setString('k', 'new');
    expect(prefs.getString('k')).toBe('new');
    expect(backend.data.k).toBe('old');
    backend.releaseWrites();
    await writing;
    expect(backend.data.k).toBe('new');
  });

  it('persists writes in the order they were made, so the last one wins', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.holdWrites = true;
    const prefs = await Preferences.open(backend);
    // None of the four calls is awaited, so all are outstanding together at the release. Ending on
    // 'c' shows that neither the removal nor an earlier set landed last.
    const writes = [
      prefs.setString('k', 'a'),
      prefs.setString('k', 'b'),
      prefs.remove('k'),
      prefs.setString('k', 'c'),
    ];
    backend.releaseWrites();
    await Promise.all(writes);
    expect(backend.data.k).toBe('c');
  });

  it('fails only the write that failed; later writes still persist', async () => {
    const backend = new MemoryKeyValueBackend();
    const prefs = await Preferences.open(backend);
    backend.failOn.add('write');
    await expect(prefs.setInt('n', 1)).rejects.toThrow('store unavailable');
    backend.failOn.clear();
    await prefs.setInt('n', 2);
    expect(backend.data.n).toBe(2);
  });

  it('refuses a fractional number as an integer', async () => {
    const prefs = await Preferences.open(new MemoryKeyValueBackend());
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    // The rejected value must not be left in memory either.
    expect(prefs.has('n')).toBe(false);
  });
});

describe('the context preference handle', () => {
  it('is opened once and shared by every caller', async () => {
    const platform = createTestPlatform();
    const ctx = createAppContext(platform, true);
    // Both calls start before either has resolved, so the sharing has to cover an open still in
    // progress.
    const [a, b] = await Promise.all([ctx.preferences(), ctx.preferences()]);
    expect(a).toBe(b);
    expect(platform.preferences.calls.filter((c) => c.op === 'readAll')).toHaveLength(1);
  });

  it('is asked for again after the store could not be read', async () => {
    const platform = createTestPlatform();
    platform.preferences.failOn.add('readAll');
    const ctx = createAppContext(platform, true);
    await expect(ctx.preferences()).rejects.toThrow('store unavailable');
    platform.preferences.failOn.clear();
    // The same ctx is asked again: had it kept the rejected promise, this call would fail too.
    await expect(ctx.preferences()).resolves.toBeInstanceOf(Preferences);
  });
});

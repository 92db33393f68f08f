import { GlobalConfig } from '../../src/common/global_config';
import { InnerStorage } from '../../src/ios/utils/storage';
import { createTestContext } from '../support/platform';
import { resetSingletons } from '../support/singletons';

describe('InnerStorage', () => {
  afterEach(resetSingletons);

  it('answers the fallbacks before anything was stored', async () => {
    const { ctx } = await createTestContext({ isAndroid: false });
    expect(await InnerStorage.getStored18Over(ctx)).toBe(false);
    expect(await InnerStorage.getStoredFCMlink(ctx)).toBe('');
    expect(await InnerStorage.getLatestLocation(ctx)).toBe('');
  });

  it('shows a handed-over write to the next read although the store has not persisted it', async () => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    platform.preferences.holdWrites = true;
    await InnerStorage.storedFCMlink(ctx, 'https://m.inkberry.test/episode/7');
    await InnerStorage.stored18Over(ctx, true);
    await InnerStorage.storeLatestLocation(ctx, 'https://m.inkberry.test/top');
    expect(await InnerStorage.getStoredFCMlink(ctx)).toBe('https://m.inkberry.test/episode/7');
    expect(await InnerStorage.getStored18Over(ctx)).toBe(true);
    expect(await InnerStorage.getLatestLocation(ctx)).toBe('https://m.inkberry.test/top');
    expect(platform.preferences.data).toEqual({});
    platform.preferences.releaseWrites();
    await InnerStorage.storedFCMreset(ctx);
    expect(platform.preferences.data).toEqual({
      OVER_18: true,
      latest_location: 'https://m.inkberry.test/top',
    });
  });

  it('removes the link on reset, also when none is stored', async () => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    await InnerStorage.storedFCMreset(ctx);
    expect(platform.preferences.calls.at(-1)).toEqual({ op: 'remove', key: 'fcm_link' });
    expect('fcm_link' in platform.preferences.data).toBe(false);
    expect(await InnerStorage.getStoredFCMlink(ctx)).toBe('');
  });

  it('keeps its keys apart from the Android ones', async () => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    GlobalConfig.install(ctx);
    await GlobalConfig.instance.addInt(0);
    await InnerStorage.stored18Over(ctx, true);
    await GlobalConfig.instance.addInt(1);
    await InnerStorage.storedFCMreset(ctx);
    expect(platform.preferences.data).toEqual({ is_18_over: 1, OVER_18: true });
  });

  type Case = [
    string,
    (ctx: Awaited<ReturnType<typeof createTestContext>>['ctx']) => Promise<unknown>,
    unknown,
    string,
    string,
  ];
  const unreadable: Case[] = [
    [
      'storedFCMlink',
      (ctx) => InnerStorage.storedFCMlink(ctx, 'l'),
      undefined,
      'debug',
      'storedFCMlink error : Error: store unavailable',
    ],
    [
      'stored18Over',
      (ctx) => InnerStorage.stored18Over(ctx, true),
      undefined,
      'debug',
      'Error: store unavailable',
    ],
    [
      'getStoredFCMlink',
      (ctx) => InnerStorage.getStoredFCMlink(ctx),
      '',
      'debug',
      'Error: store unavailable',
    ],
    [
      'getStored18Over',
      (ctx) => InnerStorage.getStored18Over(ctx),
      false,
      'debug',
      'Error: store unavailable',
    ],
    [
      'storedFCMreset',
      (ctx) => InnerStorage.storedFCMreset(ctx),
      undefined,
      'debug',
      'Error: store unavailable',
    ],
    [
      'storeLatestLocation',
      (ctx) => InnerStorage.storeLatestLocation(ctx, 'u'),
      undefined,
      'print',
      'Error: store unavailable',
    ],
    [
      'getLatestLocation',
      (ctx) => InnerStorage.getLatestLocation(ctx),
      '',
      'print',
      'Error: store unavailable',
    ],
  ];

  it.each(unreadable)(
    '%s logs a store that cannot be read and answers its fallback',
    async (_name, run, result, channel, line) => {
      const { ctx, platform } = await createTestContext({ isAndroid: false });
      platform.preferences.failOn.add('readAll');
      await expect(run(ctx)).resolves.toBe(result);
      expect(platform.log.entries).toEqual([{ channel, line }]);
    },
  );

  it.each([
    ['storedFCMlink', 'debug', 'storedFCMlink error : Error: store unavailable'],
    ['stored18Over', 'debug', 'Error: store unavailable'],
    ['storeLatestLocation', 'print', 'Error: store unavailable'],
  ] as const)('%s logs a write that fails after it was handed over', async (name, channel, line) => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    platform.preferences.failOn.add('write');
    if (name === 'storedFCMlink') await InnerStorage.storedFCMlink(ctx, 'l');
    if (name === 'stored18Over') await InnerStorage.stored18Over(ctx, true);
    if (name === 'storeLatestLocation') await InnerStorage.storeLatestLocation(ctx, 'u');
    await InnerStorage.storedFCMreset(ctx).catch(() => undefined);
    expect(platform.log.entries[0]).toEqual({ channel, line });
  });
});

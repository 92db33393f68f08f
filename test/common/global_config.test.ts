/*
 * Checks the process-wide configuration object against a test context: how it is installed and
 * reached, and what it reads and writes in the preference store. A test installs a context first
 * and then works through the instance, and the singletons are reset after each test so that no
 * installation leaks into the next one. The values are checked both through the getters and in the
 * raw data of the fake store.
 */
import { GlobalConfig } from '../../src/common/global_config';
import { createTestContext } from '../support/platform';
import { resetSingletons } from '../support/singletons';

describe('GlobalConfig', () => {
  // Without this the instance installed by the first test would still be there in the second,
  // which expects the access to throw.
  afterEach(resetSingletons);

  it('is one instance for the process', async () => {
    const { ctx } = await createTestContext();
    GlobalConfig.install(ctx);
    // toBe compares identity, so a getter that built an equal object on each access would fail
    // here.
    expect(GlobalConfig.instance).toBe(GlobalConfig.instance);
  });

  it('fails clearly when used before it was installed', () => {
    expect(() => GlobalConfig.instance).toThrow(/GlobalConfig.install/);
  });

  it('reads "" for a text never written, the same as one written empty, and 0 for no age answer', async () => {
    const { ctx } = await createTestContext();
    GlobalConfig.install(ctx);
    const config = GlobalConfig.instance;
    expect(await config.getString('env_mode')).toBe('');
    await config.addString('fcm_token', '');
    expect(await config.getString('fcm_token')).toBe('');
    expect(await config.getInt()).toBe(0);
  });

  it('keeps the age answer under "is_18_over" and the texts under their own keys', async () => {
    const { ctx, platform } = await createTestContext();
    GlobalConfig.install(ctx);
    const config = GlobalConfig.instance;
    await config.addInt(1);
    await config.addString('env_mode', 'staging');
    await config.addString('last_app_excute_date', '2024-05-01 09:30:00.123');
    // Compares the whole store, so an extra or renamed key fails as well. The age answer has to be
    // stored as the number 1, not as a text.
    expect(platform.preferences.data).toEqual({
      is_18_over: 1,
      env_mode: 'staging',
      last_app_excute_date: '2024-05-01 09:30:00.123',
    });
    expect(await config.getInt()).toBe(1);
    expect(await config.getString('env_mode')).toBe('staging');
  });

  it.each(['readAll', 'write'] as const)('passes a failed %s of the store to the caller', async (op) => {
    const { ctx, platform } = await createTestContext();
    // Only one operation fails per run. A failing readAll has to reject addString too, so a write
    // does not go through when the store could not be read.
    platform.preferences.failOn.add(op);
    GlobalConfig.install(ctx);
    await expect(GlobalConfig.instance.addString('env_mode', 'production')).rejects.toThrow(
      'store unavailable',
    );
  });
});

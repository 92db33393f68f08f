/*
 * Checks how the Android constants are filled from the environment and how the request headers are
 * put together. `installed` sets up the singletons without calling `initValue`, so tests can look
 * at the empty state or prepare stored preferences first. `initValue` then copies the environment
 * values, sets the platform code and logs the stored mode, whose absence or read failure must not
 * keep the fields from being set. The header tests need only a context.
 */
import { Constants, getRequestHeaders } from '../../src/android/util/constants';
import { GlobalConfig } from '../../src/common/global_config';
import { createTestContext, TEST_ENV } from '../support/platform';
import { resetSingletons } from '../support/singletons';

async function installed(options: Parameters<typeof createTestContext>[0] = {}) {
  const test = await createTestContext(options);
  Constants.install(test.ctx);
  GlobalConfig.install(test.ctx);
  return test;
}

describe('Constants', () => {
  afterEach(resetSingletons);

  it('holds empty texts and osType 0 before initValue', async () => {
    await installed();
    const c = Constants.instance;
    expect([c.homeUrl, c.apiUrl, c.twitKey, c.twitSecret, c.twitRuri, c.osType]).toEqual([
      '',
      '',
      '',
      '',
      '',
      0,
    ]);
    expect(Constants.instance).toBe(c);
  });

  // Code 2 stands for Android and 1 for the other shell, so the 0 seen before `initValue` matches
  // neither.
  it.each([
    [true, 2],
    [false, 1],
  ])('copies the environment values; on Android=%s the platform code is %i', async (isAndroid, osType) => {
    await installed({ isAndroid });
    await Constants.instance.initValue();
    expect({ ...Constants.instance, ctx: undefined }).toMatchObject({
      homeUrl: TEST_ENV.HOME_URL,
      apiUrl: TEST_ENV.API_URL,
      twitKey: TEST_ENV.TWIT_KEY,
      twitSecret: TEST_ENV.TWIT_SECRET,
      twitRuri: TEST_ENV.TWIT_R_URI,
      osType,
    });
  });

  it.each([
    ['never stored', {}, 'mode '],
    ['switched to staging', { env_mode: 'staging' }, 'mode staging'],
  ])('logs the environment mode when %s, and the mode changes no value', async (_label, stored, line) => {
    const { platform } = await installed({ platform: {} });
    // Stored before `initValue`, which is when the mode is read. The log check compares whole
    // lines, so "mode " with nothing after it is not satisfied by "mode staging".
    Object.assign(platform.preferences.data, stored);
    await Constants.instance.initValue();
    expect(platform.log.lines('debug')).toContain(line);
    expect(Constants.instance.homeUrl).toBe(TEST_ENV.HOME_URL);
  });

  it('sets every field, and says why, when the mode cannot be read', async () => {
    // The mode only reaches the log; the start URL is formed from these fields, and empty they
    // would give the web view an address without a host.
    const { platform } = await installed();
    platform.preferences.failOn.add('readAll');
    await Constants.instance.initValue();
    expect([Constants.instance.homeUrl, Constants.instance.twitKey, Constants.instance.osType]).toEqual([
      TEST_ENV.HOME_URL,
      TEST_ENV.TWIT_KEY,
      2,
    ]);
    // Exactly one warning is allowed, and it must carry the cause. The mode line below is still
    // logged, with the same empty mode as when none was stored.
    expect(platform.log.lines('warning')).toEqual([
      expect.stringMatching(/^mode read failed : .*store unavailable/),
    ]);
    expect(platform.log.lines('debug')).toContain('mode ');
  });
});

describe('getRequestHeaders', () => {
  it('builds the nine Android entries in order, with the age flag as a boolean and no "origin"', async () => {
    const { ctx } = await createTestContext();
    const headers = getRequestHeaders(ctx, 'com.quarto.app', '42', true, 'temp-1');
    // Comparing the entries as a list fixes their order and fails on any extra header. The age
    // flag is still a boolean here; it becomes the text "true" only when sent.
    expect(Object.entries(headers)).toEqual([
      ['Accept', 'application/json'],
      ['x-api-key', TEST_ENV.API_KEY],
      ['version', '42'],
      ['partnerCode', ''],
      ['ua', 'com.quarto.app'],
      ['Content-Type', 'application/json'],
      ['isAlreadyMature', true],
      ['token', 'temp-1'],
      ['x-origin', ctx.settings.webDomain],
    ]);
  });

  it('reads the API key each time a set is built', async () => {
    const { ctx, platform } = await createTestContext();
    // Reloads the environment after the context was made. A key remembered at creation would still
    // be the one from `TEST_ENV`.
    platform.envFile.entries = { API_KEY: 'second-key' };
    await ctx.env.load(platform.envFile);
    expect(getRequestHeaders(ctx, '', '', false, '')['x-api-key']).toBe('second-key');
  });
});

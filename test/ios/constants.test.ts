/*
 * Pins the header sets and settings that iOS requests are built from. The static set comes from
 * iosSettings and stays the same object for a context, while requestDynamicHeaders builds its set
 * per call from an age flag and a token. Entries are compared as ordered lists, so moving a header
 * breaks a test even when its value is unchanged.
 */
import { iosSettings, requestDynamicHeaders } from '../../src/ios/utils/constants';
import { createTestContext, TEST_ENV } from '../support/platform';

describe('iOS settings', () => {
  it('builds the static set of eight entries with both origin headers', async () => {
    const { ctx } = await createTestContext({ isAndroid: false });
    const domain = ctx.settings.webDomain;
    expect(Object.entries(iosSettings(ctx).requestHeaders)).toEqual([
      ['Accept', 'application/json'],
      ['x-api-key', TEST_ENV.API_KEY],
      ['version', '1.0.0'],
      ['partnerCode', ''],
      ['ua', 'com.devoriveradu.global.ios'],
      ['Content-Type', 'application/json'],
      ['origin', domain],
      ['x-origin', domain],
    ]);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('builds the dynamic set of ten entries with isAlreadyMature %s as the text "%s"', async (flag, text) => {
    const { ctx } = await createTestContext({ isAndroid: false });
    const domain = ctx.settings.webDomain;
    // The flag and the token sit between Content-Type and the two origin headers; they are not
    // appended at the end.
    expect(Object.entries(requestDynamicHeaders(ctx, flag, 'temp-9'))).toEqual([
      ['Accept', 'application/json'],
      ['x-api-key', TEST_ENV.API_KEY],
      ['version', '1.0.0'],
      ['partnerCode', ''],
      ['ua', 'com.devoriveradu.global.ios'],
      ['Content-Type', 'application/json'],
      ['isAlreadyMature', text],
      ['token', 'temp-9'],
      ['origin', domain],
      ['x-origin', domain],
    ]);
  });

  it('reads each setting once; later changes of the environment map do not reach it', async () => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    const settings = iosSettings(ctx);
    expect([
      settings.homeUrl,
      settings.apiUrl,
      settings.twitKey,
      settings.twitSecret,
      settings.twitRuri,
    ]).toEqual([
      TEST_ENV.HOME_URL,
      TEST_ENV.API_URL,
      TEST_ENV.TWIT_KEY,
      TEST_ENV.TWIT_SECRET,
      TEST_ENV.TWIT_R_URI,
    ]);
    // Kept so that toBe below can prove that the same object is returned, not an equal copy.
    const headers = settings.requestHeaders;
    platform.envFile.entries = { HOME_URL: 'https://other.test', API_KEY: 'other-key' };
    await ctx.env.load(platform.envFile);
    expect(iosSettings(ctx).homeUrl).toBe(TEST_ENV.HOME_URL);
    expect(iosSettings(ctx).requestHeaders).toBe(headers);
    // The dynamic set takes the API key from the environment at the time of the call, so it sees
    // the reloaded value although the cached settings do not.
    expect(requestDynamicHeaders(ctx, false, '')['x-api-key']).toBe('other-key');
  });
});

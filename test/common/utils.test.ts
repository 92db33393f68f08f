import { ApiManager } from '../../src/android/api/api_manager';
import { Constants } from '../../src/android/util/constants';
import { GlobalConfig } from '../../src/common/global_config';
import { androidDailyUseStep } from '../../src/android/util/daily_use';
import {
  DateTextFormatError,
  formatLocalDateTime,
  isCompareDate,
  parseLocalDateTime,
} from '../../src/common/utils';
import { dauCheck, dauCheckReport } from '../../src/ios/utils/analytics_ios';
import { json, LoopbackServer } from '../support/loopback_server';
import { createTestContext, TEST_ENV } from '../support/platform';
import { messageAnswer } from '../support/service_answers';
import { resetSingletons } from '../support/singletons';

describe('the date text', () => {
  it.each([
    [new Date(2024, 4, 1, 9, 30, 0, 123), '2024-05-01 09:30:00.123'],
    [new Date(2024, 11, 31, 23, 59, 59, 0), '2024-12-31 23:59:59.000'],
    [new Date(987, 0, 2, 3, 4, 5, 6), '0987-01-02 03:04:05.006'],
  ])('writes %s as %s and reads it back', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
    expect(parseLocalDateTime(text).getTime()).toBe(date.getTime());
  });

  it('reads microseconds written by an earlier build, keeping the milliseconds', () => {
    expect(parseLocalDateTime('2024-05-01 09:30:00.123456').getTime()).toBe(
      new Date(2024, 4, 1, 9, 30, 0, 123).getTime(),
    );
    expect(parseLocalDateTime('2024-05-01T09:30:00').getTime()).toBe(
      new Date(2024, 4, 1, 9, 30, 0).getTime(),
    );
  });

  it.each([
    'yesterday',
    '2024-05-01',
    '2024-13-01 00:00:00.000',
    '2023-02-29 00:00:00.000',
    '2024-05-01 24:00:00.000',
    ' 2024-05-01 09:30:00.123',
  ])('refuses %j', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(DateTextFormatError);
  });
});

describe('isCompareDate', () => {
  const today = new Date(2024, 3, 5, 10, 0, 0, 0);

  it.each([
    ['the same day, other hours', '2024-04-05 23:59:59.999', false],
    ['the same day of another month', '2024-03-05 10:00:00.000', true],
    ['the same day and month of another year', '2023-04-05 10:00:00.000', true],
    ['a later day (clock set back)', '2024-04-06 08:00:00.000', true],
    ['the previous day', '2024-04-04 10:00:00.000', true],
    ['an unreadable text', 'garbage', true],
  ])('with %s answers %s', async (_label, stored, due) => {
    const { ctx, platform } = await createTestContext();
    platform.clock.set(today);
    expect(isCompareDate(ctx, stored)).toBe(due);
  });

  it('answers true for the empty text and prints nothing', async () => {
    const { ctx, platform } = await createTestContext();
    expect(isCompareDate(ctx, '')).toBe(true);
    expect(platform.log.entries).toEqual([]);
  });

  it('prints the old and the current date, then " isCompareDate false" on the same day', async () => {
    const { ctx, platform } = await createTestContext();
    platform.clock.set(today);
    isCompareDate(ctx, '2024-04-05 08:00:00.000');
    expect(platform.log.lines('print')).toEqual([
      'old 2024-04-05 08:00:00.000',
      'now 2024-04-05 10:00:00.000',
      ' isCompareDate false',
    ]);
  });
});

describe('the daily-use report', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await LoopbackServer.start(() => json(200, messageAnswer('counted')));
  });
  afterEach(async () => {
    resetSingletons();
    await server.close();
  });

  const storedDate = () => GlobalConfig.instance.getString('last_app_excute_date');

  async function context(isAndroid: boolean, stored?: string, apiUrl = server.url) {
    const test = await createTestContext({ isAndroid, env: { ...TEST_ENV, API_URL: apiUrl } });
    if (stored !== undefined) test.platform.preferences.data.last_app_excute_date = stored;
    test.platform.clock.set(new Date(2024, 3, 5, 10, 0, 0, 0));
    GlobalConfig.install(test.ctx);
    Constants.install(test.ctx);
    ApiManager.install(test.ctx, { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 });
    await Constants.instance.initValue();
    return test;
  }

  describe('on Android', () => {
    it.each([
      ['on the first start', undefined],
      ['the day after a report', '2024-04-04 22:00:00.000'],
      ['after an unreadable stored date', 'not a date'],
    ])('reports %s with appGroup 2 and stores today', async (_label, stored) => {
      const { ctx, platform } = await context(true, stored);
      await androidDailyUseStep(ctx);
      expect(server.requests.map((r) => [r.url, r.body])).toEqual([['/app/setDauCount', '{"appGroup":2}']]);
      expect(platform.log.lines('debug')).toContain('update daut');
      expect(await storedDate()).toBe('2024-04-05 10:00:00.000');
    });

    it('sends nothing a second time the same day', async () => {
      const { ctx, platform } = await context(true, '2024-04-05 07:00:00.000');
      await androidDailyUseStep(ctx);
      expect(server.requests).toHaveLength(0);
      expect(platform.log.lines('print')).toContain(' isCompareDate false');
    });

    it('stores the date also when the report failed, so the day gets no second attempt', async () => {
      server.respond(() => json(500, {}));
      const { ctx, platform } = await context(true);
      await androidDailyUseStep(ctx);
      expect(platform.log.lines('debug').some((l) => l.startsWith('error setDauCount : '))).toBe(true);
      expect(await storedDate()).toBe('2024-04-05 10:00:00.000');
      await androidDailyUseStep(ctx);
      expect(server.requests).toHaveLength(1);
    });

    it('fails when the stored date cannot be read, and sends nothing', async () => {
      const { ctx, platform } = await createTestContext({ env: { ...TEST_ENV, API_URL: server.url } });
      platform.preferences.failOn.add('readAll');
      GlobalConfig.install(ctx);
      Constants.install(ctx);
      ApiManager.install(ctx);
      await expect(androidDailyUseStep(ctx)).rejects.toThrow('store unavailable');
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('on iOS', () => {
    it('starts the report with appGroup 1, prints the answer and then stores today', async () => {
      const { ctx, platform } = await context(false);
      const started = await dauCheckReport(ctx);
      expect(started).toBeDefined();
      await started!.report;
      expect(server.requests.map((r) => r.body)).toEqual(['{"appGroup":1}']);
      expect(server.requests[0]!.headers.origin).toBe(platform.settings.webDomain);
      expect(platform.log.lines('print')).toContain('{"uuid":"m-uuid","data":{"message":"counted"}}');
      expect(await storedDate()).toBe('2024-04-05 10:00:00.000');
    });

    it('does not wait for the report', async () => {
      let release!: () => void;
      server.respond(() => ({
        ...json(200, messageAnswer()),
        after: new Promise<void>((r) => (release = r)),
      }));
      const { ctx } = await context(false);
      const started = await dauCheckReport(ctx);
      expect(await storedDate()).toBe('');
      await new Promise<void>((resolve) => {
        const check = (): void => (server.requests.length > 0 ? resolve() : void setImmediate(check));
        check();
      });
      release();
      await started!.report;
    });

    it('prints the error of a failed report and still stores today', async () => {
      const closed = await LoopbackServer.start();
      await closed.close();
      const { ctx, platform } = await context(false, undefined, closed.url);
      await (await dauCheckReport(ctx))!.report;
      expect(platform.log.lines('print').at(-1)).toMatch(/^JsonHttpError \[other\]/);
      expect(await storedDate()).toBe('2024-04-05 10:00:00.000');
    });

    it('sends nothing on the same day', async () => {
      const { ctx } = await context(false, '2024-04-05 01:00:00.000');
      await dauCheck(ctx);
      expect(await dauCheckReport(ctx)).toBeUndefined();
      expect(server.requests).toHaveLength(0);
    });
  });
});

import type { AppContext } from '../../common/app_context';
import { GlobalConfig, LAST_APP_EXECUTE_DATE_KEY } from '../../common/global_config';
import { encodeJson } from '../../common/json';
import { isCompareDate, storeReportDate } from '../../common/utils';
import { apiInstance } from '../api/api_instance';

export const IOS_APP_GROUP = 1;

/**
 * The iOS daily-use check: when a report is due it is started, and the check ends without
 * waiting for it. A failing read of the stored date fails the check, with no report.
 */
export async function dauCheck(ctx: AppContext): Promise<void> {
  await dauCheckReport(ctx);
}

/** As {@link dauCheck}, but hands out the started report so that it can be followed. */
export async function dauCheckReport(ctx: AppContext): Promise<{ report: Promise<void> } | undefined> {
  const stored = await GlobalConfig.instance.getString(LAST_APP_EXECUTE_DATE_KEY);
  if (!isCompareDate(ctx, stored)) return undefined;
  const report = apiInstance(ctx)
    .setDauCount({ appGroup: IOS_APP_GROUP })
    .then(
      (result) => ctx.log.print(encodeJson(result.toJson())),
      (error: unknown) => ctx.log.print(String(error)),
    )
    // A failed attempt also moves the date to today: the day gets no second attempt.
    .then(() => storeReportDate(ctx));
  return { report };
}

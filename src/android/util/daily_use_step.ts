/*
 * Sends the daily-use report at most once per local calendar day, provided the date store works.
 * The stored text decides whether a report is due; if so, the count goes out through `ApiManager`
 * and the current time replaces the stored text.
 */
import type { AppContext } from '../../common/app_context';
import { GlobalConfig, LAST_APP_EXECUTE_DATE_KEY } from '../../common/global_config';
import { ApiManager } from '../api/api_manager';
import { Constants } from './constants';

/**
 * Months count from 0, so January's 0 is written as "01" and compares as 1 on reading.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function dateText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Whether the stored date names another calendar day than today (an unreadable one counts as another). */
function reportDue(ctx: AppContext, stored: string): boolean {
  if (stored === '') return true;
  // The trailing space is required, so a bare date without a time counts as unreadable and makes
  // the report due.
  const match = /^(\d{4})-(\d{2})-(\d{2}) /.exec(stored);
  const now = ctx.platform.clock.now();
  ctx.log.print(`old ${stored}`);
  ctx.log.print(`now ${dateText(now)}`);
  if (!match) return true;
  const due =
    Number(match[3]) !== now.getDate() || Number(match[2]) !== now.getMonth() + 1 || Number(match[1]) !== now.getFullYear();
  if (!due) ctx.log.print(' isCompareDate false');
  return due;
}

/** The once-a-day report of the Android start-up (stand-in until the shared one lands). */
export async function androidDailyUseStep(ctx: AppContext): Promise<void> {
  const stored = await GlobalConfig.instance.getString(LAST_APP_EXECUTE_DATE_KEY);
  if (!reportDue(ctx, stored)) return;
  ctx.log.debug('update daut');
  await ApiManager.instance.setDauCount(Constants.instance.osType);
  // Reached only once the report has resolved, so a rejected one leaves the old date and stays
  // due. The write is not awaited; its failure is only logged.
  GlobalConfig.instance
    .addString(LAST_APP_EXECUTE_DATE_KEY, dateText(ctx.platform.clock.now()))
    .catch((error: unknown) => ctx.log.debug(`last_app_excute_date store error : ${String(error)}`));
}

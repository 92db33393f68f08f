import type { AppContext } from './app_context';
import { GlobalConfig, LAST_APP_EXECUTE_DATE_KEY } from './global_config';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The date text of the daily-use preference: "2024-05-01 09:30:00.123", local time, no zone.
 * Microseconds would follow the milliseconds only when not zero; this runtime has none.
 */
export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export class DateTextFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format ${text}`);
    this.name = 'DateTextFormatError';
  }
}

const DATE_TEXT = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * Parses the date text back as a local date and time. Up to six fraction digits are read (an
 * earlier build wrote microseconds); what a millisecond clock cannot hold is dropped.
 */
export function parseLocalDateTime(text: string): Date {
  const m = DATE_TEXT.exec(text);
  if (!m) throw new DateTextFormatError(text);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const date = new Date(2000, 0, 1, hour, minute, second, millis);
  date.setFullYear(year, month - 1, day);
  const fits =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  // Out-of-range fields (month 13, 30 February, 25 o'clock) are no date the shell wrote.
  if (!fits) throw new DateTextFormatError(text);
  return date;
}

/**
 * Whether the daily-use report is due: the stored date names another local calendar day than
 * today, in either direction. A stored text that cannot be read makes the report due, so the
 * next report overwrites it instead of the check failing at every start.
 */
export function isCompareDate(ctx: AppContext, stored: string): boolean {
  if (stored === '') return true;
  let old: Date;
  try {
    old = parseLocalDateTime(stored);
  } catch (error) {
    ctx.log.debug(`isCompareDate unreadable stored date, report due: ${String(error)}`);
    return true;
  }
  const now = ctx.platform.clock.now();
  ctx.log.print(`old ${stored}`);
  ctx.log.print(`now ${formatLocalDateTime(now)}`);
  if (old.getDate() !== now.getDate()) return true;
  if (old.getMonth() !== now.getMonth()) return true;
  if (old.getFullYear() === now.getFullYear()) {
    ctx.log.print(' isCompareDate false');
    return false;
  }
  return true;
}

/** Stores today's date without waiting; a failed write is logged, the next start reports again. */
export function storeReportDate(ctx: AppContext): void {
  GlobalConfig.instance
    .addString(LAST_APP_EXECUTE_DATE_KEY, formatLocalDateTime(ctx.platform.clock.now()))
    .catch((error: unknown) => ctx.log.debug(`last_app_excute_date store error : ${String(error)}`));
}

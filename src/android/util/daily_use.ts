import type { AppContext } from '../../common/app_context';
import { GlobalConfig, LAST_APP_EXECUTE_DATE_KEY } from '../../common/global_config';
import { isCompareDate, storeReportDate } from '../../common/utils';
import { ApiManager } from '../api/api_manager';
import { Constants } from './constants';

/**
 * The daily-use step of the Android start-up, after `ApiManager.setBasicInfo`: the shared rule
 * decides, `ApiManager` sends. A failing read of the stored date fails the step (and so the
 * start-up sequence).
 */
export async function androidDailyUseStep(ctx: AppContext): Promise<void> {
  const stored = await GlobalConfig.instance.getString(LAST_APP_EXECUTE_DATE_KEY);
  if (!isCompareDate(ctx, stored)) return;
  ctx.log.debug('update daut');
  await ApiManager.instance.setDauCount(Constants.instance.osType);
  storeReportDate(ctx);
}

import { resetAllSingletons } from '../../src/common/singleton';

/** Forgets every singleton (Constants, ApiManager, GlobalConfig and any later one) between cases. */
export function resetSingletons(): void {
  resetAllSingletons();
}

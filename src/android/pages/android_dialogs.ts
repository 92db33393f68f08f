import type { AlertRoute } from '../../platform/dialogs';
import type { AppContext } from '../../common/app_context';
import type { RouteNavigator } from '../../common/navigator';
import { blockingAlert, errorAlertRoute, suspensionAlertRoute } from '../../common/blocking_alerts';

/*
 * The home page's three dialogs. None can be dismissed by the barrier or the back key: the
 * quit confirmation only by "NO", the two alerts not at all (their one button leaves the app).
 */

const leaveApplication = (ctx: AppContext) => (): void => ctx.platform.system.closeScreen();

export function quitConfirmationRoute(ctx: AppContext, navigator: RouteNavigator): AlertRoute {
  return blockingAlert(
    'quit-confirmation',
    'INKBERRY PLUS',
    [{ align: 'start', spans: [{ text: 'Do you want to quit INKBERRY PLUS APP?' }] }],
    [
      {
        label: 'NO',
        onPressed: () => {
          navigator.pop(false);
        },
      },
      { label: 'YES', onPressed: leaveApplication(ctx) },
    ],
  );
}

export function wrongAlertRoute(ctx: AppContext): AlertRoute {
  return errorAlertRoute(leaveApplication(ctx));
}

export function blockAlertRoute(ctx: AppContext): AlertRoute {
  return suspensionAlertRoute(ctx, leaveApplication(ctx));
}

/** The quit confirmation. Returns at once; the caller does not wait for a button. */
export function _showMyDialog(ctx: AppContext, navigator: RouteNavigator): void {
  void navigator.push(quitConfirmationRoute(ctx, navigator));
}

/** The error alert for the service's status 464. */
export function _showWrongAlert(ctx: AppContext, navigator: RouteNavigator): void {
  void navigator.push(wrongAlertRoute(ctx));
}

/** The suspension alert for the service's status 465. */
export function _showBlockAlert(ctx: AppContext, navigator: RouteNavigator): void {
  void navigator.push(blockAlertRoute(ctx));
}

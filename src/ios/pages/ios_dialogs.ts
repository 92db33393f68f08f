import type { AppContext } from '../../common/app_context';
import { errorAlertRoute, suspensionAlertRoute } from '../../common/blocking_alerts';
import type { RouteNavigator } from '../../common/navigator';
import type { AlertRoute } from '../../platform/dialogs';
import type { ConfirmDialogForm } from '../models/dialog_form';

/*
 * The iOS home page's three dialogs: the confirmation for a push link, which a tap outside
 * closes, and the two blocking alerts, which only their one button closes, by ending the process.
 */

/**
 * The iOS-style confirmation for a push link. Each button closes the dialog first and then runs
 * its action, so a page load it starts happens with the dialog gone; a tap outside only closes.
 */
export function showDialogPopupWithConfirm(navigator: RouteNavigator, form: ConfirmDialogForm): void {
  let answered = false;
  const answer = (action: () => void) => () => {
    if (answered) return;
    answered = true;
    navigator.pop();
    action();
  };
  void navigator.push({
    kind: 'alert',
    look: 'cupertino',
    name: 'push-confirmation',
    title: form.title,
    titleAlign: 'center',
    body: [{ align: 'center', spans: [{ text: form.content }] }],
    buttons: [
      { label: 'Confirm', emphasised: true, onPressed: answer(form.onConfirm) },
      { label: 'Cancel', onPressed: answer(form.onCancel) },
    ],
    barrierDismissible: true,
    swallowsBack: false,
  });
}

/** The blocking alerts' one button ends the process (status 0); nothing is saved or sent before. */
const endProcess = (ctx: AppContext) => (): void => ctx.platform.system.exit(0);

export function wrongAlertRoute(ctx: AppContext): AlertRoute {
  return errorAlertRoute(endProcess(ctx));
}

export function blockAlertRoute(ctx: AppContext): AlertRoute {
  return suspensionAlertRoute(ctx, endProcess(ctx));
}

/** The error alert for the service's status 464. */
export function _showWrongAlert(ctx: AppContext, navigator: RouteNavigator): void {
  void navigator.push(wrongAlertRoute(ctx));
}

/** The suspension alert for the service's status 465. */
export function _showBlockAlert(ctx: AppContext, navigator: RouteNavigator): void {
  void navigator.push(blockAlertRoute(ctx));
}

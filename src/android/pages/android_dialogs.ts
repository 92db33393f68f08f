import type { AlertRoute, TextBlock } from '../../platform/dialogs';
import type { AppContext } from '../../common/app_context';
import type { RouteNavigator } from '../../common/navigator';

/*
 * The home page's three dialogs. None can be dismissed by the barrier or the back key: the
 * quit confirmation only by "NO", the two alerts not at all (their one button leaves the app).
 */

const leaveApplication = (ctx: AppContext) => (): void => ctx.platform.system.closeScreen();

function alert(name: string, title: string, body: TextBlock[], buttons: AlertRoute['buttons']): AlertRoute {
  return {
    kind: 'alert',
    look: 'material',
    name,
    title,
    titleAlign: 'center',
    body,
    buttons,
    barrierDismissible: false,
    swallowsBack: true,
  };
}

export function quitConfirmationRoute(ctx: AppContext, navigator: RouteNavigator): AlertRoute {
  return alert(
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
  return alert(
    'error-alert',
    'WARNING',
    [{ align: 'start', spans: [{ text: "Something went wrong. We're looking to see what happened." }] }],
    [{ label: 'yes', onPressed: leaveApplication(ctx) }],
  );
}

export function blockAlertRoute(ctx: AppContext): AlertRoute {
  const red = { fontSize: 13, color: '#FF0000', fontWeight: 700 };
  return alert(
    'suspension-alert',
    'WARNING',
    [
      {
        align: 'center',
        spans: [
          {
            text:
              'The following account has been suspended due to its numerous copyright violations. We are collecting ' +
              'evidence to file a complaint with the authorities and we WILL take legal action. For more information ' +
              'regarding this matter, please contact our customer service center at ',
            style: { fontSize: 13 },
          },
        ],
      },
      {
        align: 'center',
        spans: [{ text: ctx.settings.supportEmail, style: { fontSize: 13, color: '#2196F3' } }],
      },
      {
        align: 'center',
        spans: [
          { text: '\nFBI Anti-Piracy Warning', style: { fontSize: 15, color: '#000000', fontWeight: 700 } },
        ],
      },
      {
        align: 'center',
        spans: [
          {
            text:
              'The unauthorized reproduction or distribution of this copyrighted material is illegal. Criminal ' +
              'copyright infringement is illegal under federal law and is punishable by up to ',
          },
          { text: '5 years ', style: red },
        ],
      },
      { align: 'center', spans: [{ text: '$250,000.', style: red }] },
    ],
    [{ label: 'YES', onPressed: leaveApplication(ctx) }],
  );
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

import type { AlertRoute, TextBlock } from '../platform/dialogs';
import type { AppContext } from './app_context';

/*
 * The two alerts for the service's blocking statuses carry the same texts on both variants; what
 * their one button does (close the screen, end the process) is each variant's.
 */

/** A standard alert that neither a tap outside nor the back key closes: only its buttons act. */
export function blockingAlert(
  name: string,
  title: string,
  body: TextBlock[],
  buttons: AlertRoute['buttons'],
): AlertRoute {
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

/** The error alert, for the status 464. */
export function errorAlertRoute(onLeave: () => void): AlertRoute {
  return blockingAlert(
    'error-alert',
    'WARNING',
    [{ align: 'start', spans: [{ text: "Something went wrong. We're looking to see what happened." }] }],
    [{ label: 'yes', onPressed: onLeave }],
  );
}

/** The suspension alert, for the status 465: the notice, the support address and the warning. */
export function suspensionAlertRoute(ctx: AppContext, onLeave: () => void): AlertRoute {
  const red = { fontSize: 13, color: '#FF0000', fontWeight: 700 };
  return blockingAlert(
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
    [{ label: 'YES', onPressed: onLeave }],
  );
}

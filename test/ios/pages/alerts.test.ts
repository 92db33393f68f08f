/*
 * Checks the two blocking alerts of the iOS page, first as plain route objects and then as the
 * result of a refused sign-in. The iOS texts are compared with the Android ones, so a change on
 * one platform alone fails here. The shared harness supplies the rig and the page.
 */
import * as iosAlerts from '../../../src/ios/pages/ios_home_page_kite';
import * as androidAlerts from '../../../src/android/pages/android_dialogs';
import { json, press, routeNames, topAlert } from '../../support/ios_doubles';
import { decided, fromPage } from '../../support/navigation';
import { until } from '../../support/waiting';
import { rig, page, createPageWithWebView, useIosPage } from './ios_page_harness';

describe('the iOS home page', () => {
  useIosPage();

  describe('alerts', () => {
    it.each([
      ['error', iosAlerts.wrongAlertRoute, androidAlerts.wrongAlertRoute],
      ['suspension', iosAlerts.blockAlertRoute, androidAlerts.blockAlertRoute],
    ])('the %s alert has the Android texts, and its button ends the process', async (_case, ios, android) => {
      // The buttons are split off because their callbacks are different function objects on each
      // platform and would never compare equal; only their labels are compared.
      const { buttons, ...shown } = ios(rig.ctx);
      const { buttons: androidButtons, ...androidShown } = android(rig.ctx);
      expect(shown).toEqual(androidShown);
      expect(buttons.map((b) => b.label)).toEqual(androidButtons.map((b) => b.label));
      buttons[0]!.onPressed();
      expect(rig.platform.system.exitCodes).toEqual([0]);
      expect(rig.platform.system.closeScreenCalls).toBe(0);
    });

    it.each([
      ['error-alert', 464, 'yes'],
      ['suspension-alert', 465, 'YES'],
    ])(
      'the %s stays against back and barrier taps and its button ends the process with 0',
      async (name, status, label) => {
        rig.api.on('/auth/iosSnsToken', () => json(status, {}));
        await createPageWithWebView();
        await decided(page.decideNavigation(fromPage('devoriveradu://login/google')));
        // The joined names equal the alert name only when it is the sole route, so this also waits
        // for the wait view to be gone.
        await until(() => routeNames(page.navigator).join() === name);
        page.navigator.handleBack();
        page.navigator.handleBarrierTap();
        expect(routeNames(page.navigator)).toEqual([name]);
        expect(topAlert(page.navigator).title).toBe('WARNING');
        press(page.navigator, label);
        expect(rig.platform.system.exitCodes).toEqual([0]);
      },
    );
  });
});

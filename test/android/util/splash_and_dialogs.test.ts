/*
 * Checks the routes that the overlay and dialog helpers push, without drawing anything. Each test
 * hands a new RouteNavigator to a helper, reads the top route's description, then plays the user
 * through handleBack, handleBarrierTap, pop or a button's onPressed. Buttons that leave the
 * application are seen as closeScreen calls on the system double.
 */
import { RouteNavigator } from '../../../src/common/navigator';
import type { AlertRoute } from '../../../src/platform/dialogs';
import { showSplashView, showWaitView } from '../../../src/android/util/splash';
import { _showBlockAlert, _showMyDialog, _showWrongAlert } from '../../../src/android/pages/android_dialogs';
import { createTestContext } from '../../support/platform';

describe('splash and wait overlays', () => {
  it.each([
    ['splash', showSplashView, { barrierColor: '#080504', coverImage: 'assets/images/splash2.png' }],
    [
      'wait',
      showWaitView,
      { barrierColor: '#FFFFFF', logo: 'assets/images/logo_devoriveradu.svg', spinnerColor: '#FB7F7F' },
    ],
  ] as const)(
    'the %s view fades for 1 s, swallows back and ignores the barrier',
    async (name, show, look) => {
      const navigator = new RouteNavigator();
      let closed = false;
      // The promise settles only when the route is popped, so awaiting it here would hang the
      // test. The flag records when that happens.
      void show(navigator).then(() => (closed = true));

      expect(navigator.top?.route).toMatchObject({ kind: 'overlay', name, fadeMs: 1000, ...look });
      // True means that back was handled, although the overlay stays up. Otherwise the press could
      // be passed on and act on what lies beneath.
      expect(navigator.handleBack()).toBe(true);
      navigator.handleBarrierTap();
      await Promise.resolve();
      expect(navigator.routes).toHaveLength(1);
      expect(closed).toBe(false);

      navigator.pop();
      // setImmediate runs after the queued promise callbacks, so the flag is set by then, however
      // many steps the chain takes.
      await new Promise((resolve) => setImmediate(resolve));
      expect(closed).toBe(true);
    },
  );
});

describe('dialogs', () => {
  async function setup() {
    const { ctx, platform } = await createTestContext();
    return { ctx, platform, navigator: new RouteNavigator() };
  }
  // The cast is not checked at run time, so call this only while an alert is the top route.
  const topAlert = (navigator: RouteNavigator): AlertRoute => navigator.top!.route as AlertRoute;
  // Finds the button by its exact label, so "yes" and "YES" are different, and throws if there is
  // none.
  const press = (navigator: RouteNavigator, label: string): void =>
    topAlert(navigator)
      .buttons.find((b) => b.label === label)!
      .onPressed();

  it('the quit confirmation stays on back, closes on "NO" and can open again', async () => {
    const { ctx, platform, navigator } = await setup();
    _showMyDialog(ctx, navigator);
    expect(topAlert(navigator)).toMatchObject({
      title: 'INKBERRY PLUS',
      titleAlign: 'center',
      body: [{ spans: [{ text: 'Do you want to quit INKBERRY PLUS APP?' }] }],
      barrierDismissible: false,
    });
    expect(topAlert(navigator).buttons.map((b) => b.label)).toEqual(['NO', 'YES']);

    navigator.handleBack();
    navigator.handleBarrierTap();
    expect(navigator.routes).toHaveLength(1);

    press(navigator, 'NO');
    expect(navigator.routes).toHaveLength(0);
    expect(platform.system.closeScreenCalls).toBe(0);

    // Opening it a second time shows that "NO" left nothing behind to block a new dialog. The one
    // closeScreen call then comes from "YES" alone.
    _showMyDialog(ctx, navigator);
    press(navigator, 'YES');
    expect(platform.system.closeScreenCalls).toBe(1);
  });

  // Neither alert offers a way back into the application. The labels differ in case, "yes" and
  // "YES", and are matched exactly.
  it.each([
    ['error', _showWrongAlert, 'yes', "Something went wrong. We're looking to see what happened."],
    ['suspension', _showBlockAlert, 'YES', 'The following account has been suspended'],
  ] as const)('the %s alert cannot be closed and its one button leaves', async (_name, show, label, text) => {
    const { ctx, platform, navigator } = await setup();
    show(ctx, navigator);
    const alert = topAlert(navigator);
    expect(alert.title).toBe('WARNING');
    expect(alert.buttons.map((b) => b.label)).toEqual([label]);
    expect(alert.body[0]!.spans[0]!.text.startsWith(text)).toBe(true);

    navigator.handleBack();
    navigator.handleBarrierTap();
    expect(navigator.routes).toHaveLength(1);
    press(navigator, label);
    expect(platform.system.closeScreenCalls).toBe(1);
  });

  it('the suspension alert names the support address and the warning in their styles', async () => {
    const { ctx, navigator } = await setup();
    _showBlockAlert(ctx, navigator);
    const body = topAlert(navigator).body;
    expect(body.every((block) => block.align === 'center')).toBe(true);
    // Each block becomes a list of text and style pairs, where undefined marks a span without a
    // style of its own. The trailing spaces and the leading line break belong to the texts: "up to
    // " needs its space because "5 years " follows in the same block.
    expect(body.map((block) => block.spans.map((s) => [s.text, s.style]))).toEqual([
      [[expect.stringMatching(/customer service center at $/), { fontSize: 13 }]],
      [[ctx.settings.supportEmail, { fontSize: 13, color: '#2196F3' }]],
      [['\nFBI Anti-Piracy Warning', { fontSize: 15, color: '#000000', fontWeight: 700 }]],
      [
        [expect.stringMatching(/punishable by up to $/), undefined],
        ['5 years ', { fontSize: 13, color: '#FF0000', fontWeight: 700 }],
      ],
      [['$250,000.', { fontSize: 13, color: '#FF0000', fontWeight: 700 }]],
    ]);
  });
});

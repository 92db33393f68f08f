/*
 * Starts the application through main with the Android flag off and follows the result up to the
 * mounted iOS page. It checks the order of start-up, the push configuration chosen and the root
 * handed to the user interface, then how a link from a background message ends up in the
 * preferences.
 */
import { main } from '../../src/main';
import { mountIosRoot } from '../../src/ios/pages/ios_main';
import { createTestPlatform } from '../support/platform';
import { resetSingletons } from '../support/singletons';

describe('start-up on a platform that is not Android', () => {
  beforeEach(() => resetSingletons());

  it('logs "run ios" first, starts the push service with the iOS set and shows the iOS root', async () => {
    const platform = createTestPlatform();
    const ctx = await main(platform, false);
    expect(platform.log.entries[0]).toEqual({ channel: 'debug', line: 'run ios' });
    expect(platform.push.initializedWith).toEqual([platform.settings.push.ios]);
    expect(platform.push.backgroundHandlers).toHaveLength(1);
    expect(platform.ui.roots).toEqual([{ kind: 'ios', ctx }]);

    const mounted = mountIosRoot(ctx);
    // The page starts with another base URL; the one with the real package version is in place
    // only after this promise resolves.
    await mounted.settled;
    expect(mounted.page.widget.baseUrl).toBe(
      'https://m.inkberry.test/login/?packageName=com.devoriveradu.global.ios&version=1.2.3',
    );
    mounted.unmount();
  });

  it('keeps the link of a background message for the page', async () => {
    const platform = createTestPlatform();
    const ctx = await main(platform, false);
    // The registered handler is called directly, and awaiting it ensures the link is written
    // before the preferences are read.
    await platform.push.backgroundHandlers[0]!({
      messageId: 'bg-1',
      data: { link: 'https://m.inkberry.test/ep/5' },
    });
    expect((await ctx.preferences()).getString('fcm_link')).toBe('https://m.inkberry.test/ep/5');
    expect(platform.log.lines('debug')).toContain(
      'fcm Handling a background message bg-1 https://m.inkberry.test/ep/5',
    );
  });
});

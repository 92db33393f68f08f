import { initUniLinksKite } from '../../../src/ios/utils/scheme_ios';
import { DeepLinkFormatError, DeepLinkPlatformError } from '../../../src/platform/deep_links';
import { createTestContext } from '../../support/platform';

describe('initUniLinksKite', () => {
  it.each([
    ['no start link', null, null, 'no initial uri'],
    ['a start link', 'devoriveradu://close-webview', null, 'got initial uri: devoriveradu://close-webview'],
    ['a platform error', null, new DeepLinkPlatformError('no channel'), 'falied to get initial uri'],
    ['a malformed start link', null, new DeepLinkFormatError('bad uri'), 'malformed initial uri'],
  ])('reports %s and still delivers later links', async (_case, initialLink, failure, line) => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    platform.deepLinks.initialLink = initialLink;
    platform.deepLinks.initialFailure = failure;
    const received: Array<string | null> = [];

    await initUniLinksKite(ctx, (link) => received.push(link));
    expect(platform.log.lines('print')).toEqual([line]);
    // The start link is only printed: nothing navigates for it.
    expect(received).toEqual([]);

    platform.deepLinks.emit('devoriveradu://redirect?dest=%2Fhome');
    expect(platform.log.lines('print')).toContain('got uri: devoriveradu://redirect?dest=%2Fhome');
    expect(received).toEqual(['devoriveradu://redirect?dest=%2Fhome']);
  });

  it('fails without subscribing when the start link query fails in another way', async () => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    platform.deepLinks.initialFailure = new TypeError('broken source');
    await expect(initUniLinksKite(ctx, () => undefined)).rejects.toThrow('broken source');
    expect(platform.deepLinks.subscriberCount).toBe(0);
  });

  it('prints stream errors and keeps the subscription open', async () => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    const received: Array<string | null> = [];
    await initUniLinksKite(ctx, (link) => received.push(link));

    platform.deepLinks.emitError(new Error('stream hiccup'));
    platform.deepLinks.emit('devoriveradu://close-webview');

    expect(platform.log.lines('print')).toEqual([
      'no initial uri',
      'got err: Error: stream hiccup',
      'got uri: devoriveradu://close-webview',
    ]);
    expect(received).toEqual(['devoriveradu://close-webview']);
  });

  it('masks OAuth values of a delivered link in its log line', async () => {
    const { ctx, platform } = await createTestContext({ isAndroid: false });
    await initUniLinksKite(ctx, () => undefined);
    platform.deepLinks.emit(
      'devoriveradu://twitter-callback?oauth_token=canary-tok-1&oauth_verifier=canary-ver-1',
    );
    expect(platform.log.text()).not.toMatch(/canary-tok-1|canary-ver-1/);
  });
});

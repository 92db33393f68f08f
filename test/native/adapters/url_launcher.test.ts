/*
 * Checks how URLs are shared out between the app's own browser sheet and the system, and how a
 * sign-in session settles. The launcher cases run over doubles for the browser module and for
 * linking, so that a case can tell which of the two was asked. The session cases work through a
 * mocked openAuth whose raw answers are turned into either a success with a URL or a cancel. The
 * last group hands plain objects to the module lookup, which decides whether a build counts as
 * having the browser at all.
 */
import { NativeModules } from 'react-native';
import { createUrlLauncher } from '../../../src/native/adapters/url_launcher';
import { createOAuthBrowser } from '../../../src/native/adapters/oauth_browser';
import { inAppBrowserModule } from '../../../src/native/adapters/in_app_browser';

/**
 * Makes new mocks on each call, so counts do not leak between tests. canOpen is what canOpenURL
 * answers and openFails makes openURL reject; the two are independent, so a test can pair a
 * refusal with an opener that would fail.
 */
function doubles(canOpen: boolean, openFails = false) {
  return {
    // The app's browser module (InkberryBrowser.m): open settles once the sheet is asked to show.
    browser: {
      open: jest.fn(async (_url: string) => undefined),
      close: jest.fn(async () => undefined),
    },
    linking: {
      canOpenURL: jest.fn(async () => canOpen),
      openURL: jest.fn(async () => {
        if (openFails) throw new Error('no handler');
      }),
    },
  };
}

describe('the URL launcher', () => {
  it('opens web URLs in the in-app sheet on iOS, done once the sheet is asked to show', async () => {
    const { browser, linking } = doubles(true);
    const launcher = createUrlLauncher({ browser, linking, os: 'ios' });

    await expect(
      launcher.launch('https://pay.example/p', { mode: 'platformDefault', useSafariViewController: true }),
    ).resolves.toBe(true);
    expect(browser.open).toHaveBeenCalledWith('https://pay.example/p');
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  // The platform and the scheme decide together: a web URL on Android and a mailto on iOS both go
  // to the system, although a working browser double is on offer in each row.
  it.each([
    ['a web URL on Android', 'android', 'https://pay.example/p'],
    ['mail on iOS', 'ios', 'mailto:help@example.com'],
    ['telephone on Android', 'android', 'tel:123'],
  ])('hands %s to the system', async (_label, os, url) => {
    const { browser, linking } = doubles(true);
    const launcher = createUrlLauncher({ browser, linking, os });

    await expect(launcher.launch(url, { mode: 'platformDefault' })).resolves.toBe(true);
    expect(linking.openURL).toHaveBeenCalledWith(url);
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('answers false when no application takes the URL, and passes on a failure of one that should', async () => {
    // In both halves openURL would throw. With canOpenURL answering false the launcher answers
    // false; with true, the error from openURL reaches the caller as a rejection.
    const nothing = doubles(false, true);
    await expect(
      createUrlLauncher({ ...nothing, os: 'android' }).launch('itms://x', { mode: 'externalApplication' }),
    ).resolves.toBe(false);

    const broken = doubles(true, true);
    await expect(
      createUrlLauncher({ ...broken, os: 'android' }).launch('tel:1', { mode: 'externalApplication' }),
    ).rejects.toThrow('no handler');
  });

  it('logs a sheet the module refuses (another browser is up) and answers false, opening nothing else', async () => {
    const { browser, linking } = doubles(true);
    // A refused sheet is handled differently from a failing system open: the rejection is logged
    // and becomes false, and the URL is not passed on to linking as a second attempt.
    browser.open.mockRejectedValue(new Error('another browser is open'));
    const log = jest.fn();
    const launcher = createUrlLauncher({ browser, linking, os: 'ios', log });

    await expect(launcher.launch('https://pay.example/p', { mode: 'platformDefault' })).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith('in-app browser failed: another browser is open');
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  it('opens web URLs with the system on iOS in a build without the browser module', async () => {
    const { linking } = doubles(true);
    const launcher = createUrlLauncher({ browser: undefined, linking, os: 'ios' });

    await expect(launcher.launch('https://pay.example/p', { mode: 'platformDefault' })).resolves.toBe(true);
    expect(linking.openURL).toHaveBeenCalledWith('https://pay.example/p');
    // Closing resolves even with no module to close anything, so callers need not know which build
    // they run in.
    await expect(launcher.closeInAppWebView()).resolves.toBeUndefined();
  });

  it('closes the sheet through the module and waits for it to be gone', async () => {
    const { browser, linking } = doubles(true);
    // The promise executor runs at once, so the real resolver has replaced this placeholder before
    // gone is called below.
    let gone: () => void = () => undefined;
    browser.close.mockReturnValue(new Promise<undefined>((resolve) => (gone = () => resolve(undefined))));
    const closing = createUrlLauncher({ browser, linking, os: 'ios' }).closeInAppWebView();
    let closed = false;
    void closing.then(() => (closed = true));

    // Gives waiting callbacks one microtask turn while close is still pending; closed has to stay
    // false until gone resolves the module's promise.
    await Promise.resolve();
    expect(closed).toBe(false);
    gone();
    await closing;
    expect(browser.close).toHaveBeenCalledTimes(1);
  });

  it('never asks for the browser module on Android, where none is linked', async () => {
    const modules = NativeModules as Record<string, unknown>;
    // The whole property descriptor is saved because the next step swaps it for a getter;
    // configurable: true on that getter is what allows the finally block to put the old one back.
    const linked = Object.getOwnPropertyDescriptor(modules, 'InkberryBrowser')!;
    // A getter records the mere reading of the property, so even a lookup whose result is thrown
    // away would be counted. No browser is passed to the launcher below, which leaves
    // NativeModules as the place to find one.
    const asked = jest.fn(() => undefined);
    Object.defineProperty(modules, 'InkberryBrowser', { get: asked, configurable: true });
    try {
      const { linking } = doubles(true);
      const launcher = createUrlLauncher({ linking, os: 'android' });
      await launcher.launch('https://pay.example/p', { mode: 'platformDefault' });
      await launcher.closeInAppWebView();
      expect(asked).not.toHaveBeenCalled();
    } finally {
      Object.defineProperty(modules, 'InkberryBrowser', linked);
    }
  });
});

describe('the sign-in session', () => {
  const openAuth = jest.fn<Promise<unknown>, [string, string, boolean]>();
  const oauth = createOAuthBrowser(() => ({ openAuth }), { openURL: jest.fn() });
  // One openAuth serves the whole group, so its answer and its recorded calls are cleared before
  // each case.
  beforeEach(() => openAuth.mockReset());

  // Only a success that carries a URL of acceptable length counts as one; the other answers, null
  // included, settle as a cancel and not as a rejection. The oversized URL is 17 characters of
  // prefix plus 9000, 9017 in all.
  it.each<[string, unknown, unknown]>([
    [
      'the callback URL',
      { type: 'success', url: 'devoriveradu://twitter?oauth_token=t&oauth_verifier=v' },
      { type: 'success', url: 'devoriveradu://twitter?oauth_token=t&oauth_verifier=v' },
    ],
    ["the reader's cancel", { type: 'cancel' }, { type: 'cancel' }],
    ['a success without a URL', { type: 'success' }, { type: 'cancel' }],
    [
      'an oversized URL',
      { type: 'success', url: `devoriveradu://x?${'a'.repeat(9000)}` },
      { type: 'cancel' },
    ],
    ['nothing', null, { type: 'cancel' }],
  ])('settles with %s', async (_label, answer, expected) => {
    openAuth.mockResolvedValue(answer);
    await expect(
      oauth.openAuthSession('https://api.x.test/oauth/authorize?oauth_token=t', 'devoriveradu://twitter'),
    ).resolves.toEqual(expected);
  });

  it('asks for a session of the redirect URI scheme, in lower case, sharing Safari cookies', async () => {
    openAuth.mockResolvedValue({ type: 'cancel' });
    await oauth.openAuthSession('https://api.x.test/oauth/authorize', 'DevoriveRadu://twitter-callback');
    expect(openAuth).toHaveBeenCalledWith('https://api.x.test/oauth/authorize', 'devoriveradu', false);
  });

  it.each([
    ['the module refuses (another browser is up)', 'devoriveradu://twitter', 'another browser is open'],
    ['the redirect URI has no scheme', '/twitter', 'the redirect URI has no scheme'],
  ])('fails when %s', async (_label, redirectUri, message) => {
    // The module would refuse in both rows. The second row expects another message, so a redirect
    // URI without a scheme has to fail on its own account before the module's refusal can show.
    openAuth.mockRejectedValue(new Error('another browser is open'));
    await expect(oauth.openAuthSession('https://api.x.test/oauth/authorize', redirectUri)).rejects.toThrow(
      message,
    );
  });

  it('fails in a build without the module', async () => {
    await expect(
      createOAuthBrowser(() => undefined, { openURL: jest.fn() }).openAuthSession(
        'https://a.test/',
        'devoriveradu://t',
      ),
    ).rejects.toThrow('InkberryBrowser is not linked');
  });
});

describe('the browser module lookup', () => {
  // A module counts as found only when it can run a session too: one with open and close but no
  // openAuth is treated like one that is not linked.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['linked', { InkberryBrowser: { open() {}, close() {}, openAuth() {} } }, true],
    ['not linked', {}, false],
    ['linked without the session (an older build)', { InkberryBrowser: { open() {}, close() {} } }, false],
    ['answered null', { InkberryBrowser: null }, false],
  ])('%s', (_label, modules, found) => {
    // null !== undefined is true, so a null module has to be turned into undefined by the lookup
    // for the last row to hold.
    expect(inAppBrowserModule(modules) !== undefined).toBe(found);
  });
});

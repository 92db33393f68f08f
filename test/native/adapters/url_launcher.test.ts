import { createUrlLauncher } from '../../../src/native/adapters/url_launcher';

function doubles(canOpen: boolean, openFails = false) {
  return {
    browser: {
      isAvailable: jest.fn(async () => true),
      open: jest.fn(async () => ({ type: 'cancel' as const })),
      close: jest.fn(),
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
  it('opens web URLs in the in-app sheet on iOS without waiting for the sheet to close', async () => {
    const { browser, linking } = doubles(true);
    browser.open.mockReturnValue(new Promise(() => undefined));
    const launcher = createUrlLauncher({ browser, linking, os: 'ios' });

    await expect(
      launcher.launch('https://pay.example/p', { mode: 'platformDefault', useSafariViewController: true }),
    ).resolves.toBe(true);
    expect(browser.open).toHaveBeenCalledWith('https://pay.example/p', expect.anything());
    expect(linking.openURL).not.toHaveBeenCalled();
  });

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
    const nothing = doubles(false, true);
    await expect(
      createUrlLauncher({ ...nothing, os: 'android' }).launch('itms://x', { mode: 'externalApplication' }),
    ).resolves.toBe(false);

    const broken = doubles(true, true);
    await expect(
      createUrlLauncher({ ...broken, os: 'android' }).launch('tel:1', { mode: 'externalApplication' }),
    ).rejects.toThrow('no handler');
  });
});

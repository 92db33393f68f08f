/*
 * Starts the app with an empty configuration while a background push message waits on that
 * start-up, and checks that both come to an end: the start rejects, and the message handler
 * resolves and logs the drop.
 */
import { AppRegistry } from 'react-native';
import Config from 'react-native-config';
import { startNativeApp } from '../../../src/native/start';
import { messagingDouble } from '../mocks/firebase';

describe('the app start', () => {
  afterEach(() => messagingDouble.reset());

  it('lets a background message that woke a start-up that fails end instead of waiting for ever', async () => {
    // Config is one object shared by its importers, so it is emptied in place and refilled in the
    // finally block.
    const saved = { ...Config };
    for (const key of Object.keys(Config)) delete (Config as Record<string, unknown>)[key];
    const warnings: string[] = [];
    const warn = jest.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    try {
      // Not awaited on purpose: the handler has to be registered by the time this call returns.
      const started = startNativeApp('InkberryDeve');
      // The headless context hands the message over before start-up has read ".env".
      expect(messagingDouble.backgroundHandler).toBeDefined();
      const delivery = messagingDouble.backgroundHandler!({ messageId: 'woke-us', data: {} });

      await expect(started).rejects.toThrow();
      await expect(delivery).resolves.toBeUndefined();
      expect(register).toHaveBeenCalledWith('InkberryDeve', expect.any(Function));
      // The order matters: the start-up failure is logged first, then the dropped message, which
      // quotes it.
      expect(warnings).toEqual([
        '[warning] start-up failed: EmptyEnvFileError: empty environment file',
        '[warning] push: background message dropped: start-up failed: EmptyEnvFileError: empty environment file',
      ]);
    } finally {
      Object.assign(Config, saved);
      warn.mockRestore();
      debug.mockRestore();
      register.mockRestore();
    }
  });
});

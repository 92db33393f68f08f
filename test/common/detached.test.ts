import { detach, warnFailure } from '../../src/common/detached';
import { Logger } from '../../src/common/logger';
import { createTestPlatform } from '../support/platform';

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('work started and not waited for', () => {
  it('reports a failure, and nothing when the work succeeds or was never started', async () => {
    const failures: unknown[] = [];
    const failure = new Error('store refused');
    detach(Promise.reject(failure), (error) => failures.push(error));
    detach(Promise.resolve('fine'), (error) => failures.push(error));
    detach(undefined, (error) => failures.push(error));
    await turn();
    expect(failures).toEqual([failure]);
  });

  it('leaves no unhandled rejection behind', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      detach(Promise.reject(new Error('gone')), () => undefined);
      await turn();
      await turn();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('names the operation in a warning, through the masker', () => {
    const platform = createTestPlatform();
    const log = new Logger(platform.log);
    log.masker.register('secret-token-123');
    warnFailure(log, 'reload')(new Error('page closed with secret-token-123'));
    expect(platform.log.lines('warning')).toEqual(['reload failed: Error: page closed with ***']);
  });
});

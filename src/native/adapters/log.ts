import type { Log } from '../../platform/log';

/**
 * Console output. Lines arrive masked from the core's Logger; each channel keeps a label so that
 * device logs (logcat, the Xcode console) can be filtered by it.
 */
export function createConsoleLog(sink: Pick<Console, 'log' | 'debug' | 'info' | 'warn'> = console): Log {
  return {
    print: (line) => sink.log(line),
    debugPrint: (line) => sink.log(line),
    debug: (line) => sink.debug(`[debug] ${line}`),
    info: (line) => sink.info(`[info] ${line}`),
    warning: (line) => sink.warn(`[warning] ${line}`),
  };
}

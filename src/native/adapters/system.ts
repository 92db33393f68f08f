import { BackHandler } from 'react-native';
import type { SystemControl } from '../../platform/system';

/**
 * Android finishes the activity through BackHandler.exitApp. iOS has no sanctioned way to end a
 * process from JavaScript; the global `close` that some engines offer is used when present, and
 * otherwise the request is only logged so that the alert stays up instead of pretending to quit.
 */
export function createSystemControl(
  log: (line: string) => void,
  exitHook: ((code: number) => void) | undefined = globalExit(),
): SystemControl {
  return {
    closeScreen: () => BackHandler.exitApp(),
    exit(code) {
      if (exitHook) exitHook(code);
      else log(`exit(${code}) requested; the platform offers no process exit to JavaScript`);
    },
  };
}

function globalExit(): ((code: number) => void) | undefined {
  const candidate = (globalThis as { close?: unknown }).close;
  return typeof candidate === 'function' ? () => (candidate as () => void)() : undefined;
}

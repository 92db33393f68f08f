import { BackHandler, NativeModules, Platform } from 'react-native';
import type { SystemControl } from '../../platform/system';

type ExitHook = (code: number) => void;

/** The app's own iOS module (ios/InkberryDeve/InkberryProcess.m): React Native has no process exit. */
function nativeExit(): ExitHook | undefined {
  const module = (NativeModules as { InkberryProcess?: { exit?: (code: number) => void } }).InkberryProcess;
  return typeof module?.exit === 'function' ? (code) => module.exit!(code) : undefined;
}

/**
 * Android finishes the activity through BackHandler.exitApp, for both requests. On iOS the process
 * ends through the app's native module; where it is missing (a build without it) the request is
 * logged rather than pretending the app has gone.
 */
export function createSystemControl(
  log: (line: string) => void,
  os: string = Platform.OS,
  exitHook: ExitHook | undefined = nativeExit(),
): SystemControl {
  return {
    closeScreen: () => BackHandler.exitApp(),
    exit(code) {
      if (os === 'android') BackHandler.exitApp();
      else if (exitHook) exitHook(code);
      else log(`exit(${code}) requested, but this build has no process exit`);
    },
  };
}

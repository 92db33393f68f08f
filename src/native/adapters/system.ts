// Hermes has no crypto.getRandomValues; this library puts the platform's secure generator
// (SecRandomCopyBytes on iOS, SecureRandom on Android) behind it.
import 'react-native-get-random-values';
import { BackHandler, NativeModules, Platform } from 'react-native';
import type { SystemControl } from '../../platform/system';

type ExitHook = (code: number) => void;

export interface RandomValues {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/** The secure source the library installed, looked up when asked: undefined where there is none. */
function installedRandomValues(): RandomValues | undefined {
  const crypto = (globalThis as { crypto?: Partial<RandomValues> }).crypto;
  return typeof crypto?.getRandomValues === 'function' ? (crypto as RandomValues) : undefined;
}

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
  randomValues: () => RandomValues | undefined = installedRandomValues,
): SystemControl {
  return {
    closeScreen: () => BackHandler.exitApp(),
    exit(code) {
      if (os === 'android') BackHandler.exitApp();
      else if (exitHook) exitHook(code);
      else log(`exit(${code}) requested, but this build has no process exit`);
    },
    randomBytes(length) {
      const source = randomValues();
      if (!source) throw new Error('no secure random source on this device');
      const bytes = new Uint8Array(length);
      source.getRandomValues(bytes);
      return bytes;
    },
  };
}

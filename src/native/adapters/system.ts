import { BackHandler, NativeModules, Platform } from 'react-native';
import type { SystemControl } from '../../platform/system';

type ExitHook = (code: number) => void;
type FinishHook = () => void;

export interface RandomValues {
  getRandomValues(array: Uint8Array): Uint8Array;
}

/** The secure source the library installed, looked up when asked: undefined where there is none. */
function installedRandomValues(): RandomValues | undefined {
  // Hermes has no crypto.getRandomValues; this library puts the platform's secure generator
  // (SecRandomCopyBytes on iOS, SecureRandom on Android) behind it. Installed at the first need
  // (an OAuth nonce), not at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a polyfill loaded where it is needed
  require('react-native-get-random-values');
  const crypto = (globalThis as { crypto?: Partial<RandomValues> }).crypto;
  return typeof crypto?.getRandomValues === 'function' ? (crypto as RandomValues) : undefined;
}

/** The app's own iOS module (ios/InkberryDeve/InkberryProcess.m): React Native has no process exit. */
function nativeExit(): ExitHook | null {
  const module = (NativeModules as { InkberryProcess?: { exit?: (code: number) => void } }).InkberryProcess;
  return typeof module?.exit === 'function' ? (code) => module.exit!(code) : null;
}

/**
 * The app's own Android module (android/app/.../InkberryActivityModule.kt). BackHandler.exitApp
 * ends in Activity.onBackPressed, which from Android 12 on moves a root task to the back instead
 * of finishing it, leaving the app alive with its dialog on screen.
 */
function nativeFinish(): FinishHook | null {
  const module = (NativeModules as { InkberryActivity?: { finishActivity?: () => void } }).InkberryActivity;
  return typeof module?.finishActivity === 'function' ? () => module.finishActivity!() : null;
}

export interface SystemHooks {
  os?: string;
  /** null: this build has no such module. */
  exit?: ExitHook | null;
  finish?: FinishHook | null;
  /** The secure random source, looked up when asked; undefined where there is none. */
  randomValues?: () => RandomValues | undefined;
}

/**
 * Android finishes the activity through the app's module, for both requests; on iOS the process
 * ends through the app's other module. Where the module is missing (a build without it) the
 * request is logged and, on Android, handed to BackHandler.exitApp, which at least leaves the
 * screen.
 */
export function createSystemControl(
  log: (line: string) => void,
  {
    os = Platform.OS,
    // Each module is linked on its own platform only (android/app, ios/InkberryDeve).
    exit = os === 'android' ? null : nativeExit(),
    finish = os === 'android' ? nativeFinish() : null,
    randomValues = installedRandomValues,
  }: SystemHooks = {},
): SystemControl {
  const closeAndroidScreen = (): void => {
    if (finish) {
      finish();
      return;
    }
    log('closeScreen requested, but this build has no activity finish; backgrounding instead');
    BackHandler.exitApp();
  };
  return {
    closeScreen: closeAndroidScreen,
    exit(code) {
      if (os === 'android') closeAndroidScreen();
      else if (exit) exit(code);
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

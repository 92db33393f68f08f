import { BackHandler, NativeModules, Platform } from 'react-native';
import type { SystemControl } from '../../platform/system';

type ExitHook = (code: number) => void;
type FinishHook = () => void;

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
}

/**
 * Android finishes the activity through the app's module, for both requests; on iOS the process
 * ends through the app's other module. Where the module is missing (a build without it) the
 * request is logged and, on Android, handed to BackHandler.exitApp, which at least leaves the
 * screen.
 */
export function createSystemControl(
  log: (line: string) => void,
  { os = Platform.OS, exit = nativeExit(), finish = nativeFinish() }: SystemHooks = {},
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
  };
}

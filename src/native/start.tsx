import React from 'react';
import { AppRegistry } from 'react-native';
import { main } from '../main';
import { Logger } from '../common/logger';
import { createConsoleLog } from './adapters/log';
import { createFirebasePush } from './adapters/push';
import { NativeApp } from './app/native_app';
import { RootSlot } from './app/root_slot';
import { createNativePlatform, isAndroid } from './platform';

/** The label of the line a failed start-up writes, in release builds too. */
export const START_FAILED_LABEL = 'start-up failed: ';

const errorText = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * The app's start, called once by index.js.
 *
 * Order matters here: the push adapter puts its background handler in place before anything
 * awaits (a headless start for a background message runs only what is registered by then), and
 * the app component is registered at once because React Native asks for it as soon as the bundle
 * has run. `main` then reads ".env", sets up push for the variant, registers the variant's
 * background handler and shows the root, which the registered component draws.
 */
export function startNativeApp(appName: string): Promise<unknown> {
  const diagnostics = new Logger(createConsoleLog());
  const push = createFirebasePush(undefined, { log: (line) => diagnostics.warning(`push: ${line}`) });
  const slot = new RootSlot();
  AppRegistry.registerComponent(appName, () => () => <NativeApp slot={slot} />);
  const platform = createNativePlatform({ slot, push });
  // The core's start-up catches nothing, and a release build tracks no unhandled rejections: a
  // failure would leave the reader on the start colour with nothing in the log. It is logged under
  // one label and shown in place of the root. A background message that woke the app for a
  // start-up that failed must not wait for a handler that will never come.
  const started = main(platform, isAndroid());
  started.catch((error: unknown) => {
    const reason = diagnostics.masker.line(errorText(error));
    diagnostics.warning(`${START_FAILED_LABEL}${reason}`);
    slot.fail(reason);
    push.abandonEarlyMessages(`${START_FAILED_LABEL}${reason}`);
  });
  return started;
}

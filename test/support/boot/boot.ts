import { join, resolve } from 'node:path';
import { ReactNativeHost, type HostOptions, type PhoneOs } from './react_native_host';

export const PROJECT_ROOT = resolve(__dirname, '..', '..', '..');

/** The files `npm run bundle` writes. */
export const RELEASE_BUNDLES: Record<PhoneOs, string> = {
  android: join(PROJECT_ROOT, 'build', 'android', 'index.android.bundle'),
  ios: join(PROJECT_ROOT, 'build', 'ios', 'main.jsbundle'),
};

export const APP_KEY = 'InkberryDeve';

export interface BootResult {
  readonly host: ReactNativeHost;
  /** Whether a web view had a source before the wait ended. */
  readonly rendered: boolean;
}

/**
 * Boots a bundle as the native side does: evaluate it, start the registered component on a
 * surface, then let it run until a web view has a source or `waitMs` has passed. An error thrown
 * by the evaluation or by runApplication is a fatal report, as on a device.
 */
export async function bootBundle(
  file: string,
  options: HostOptions,
  {
    waitMs = 2000,
    appKey = APP_KEY,
    beforeEvaluate,
  }: { waitMs?: number; appKey?: string; beforeEvaluate?: (host: ReactNativeHost) => void } = {},
): Promise<BootResult> {
  const host = new ReactNativeHost(options);
  beforeEvaluate?.(host);
  try {
    host.evaluate(file);
    // The bundle runs as one task of React Native's runtime scheduler, whose microtask checkpoint
    // drains every promise job the evaluation started before a later task starts the surface
    // (ReactInstance::loadScript, RuntimeScheduler_Modern::runTask): start-up work that waits on
    // nothing native has run by then.
    await host.microtaskCheckpoint();
    host.runApplication(appKey);
  } catch (error) {
    host.exceptions.push({ message: error instanceof Error ? error.message : String(error), isFatal: true });
  }
  const rendered = await host.until(() => host.webViewSources().length > 0, waitMs);
  return { host, rendered };
}

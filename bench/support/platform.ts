/*
 * Assembles a complete Platform whose facilities are mostly fixed answers and empty functions, so
 * the core can run its normal start-up with no device behind it. The caller supplies the
 * environment, the log and, if wanted, an HTTP client. Preferences are the one facility with
 * changing state, held in a closure by each platform built here. Time, timers and random bytes
 * come from the real runtime.
 */
import { randomBytes } from 'node:crypto';
import type { Platform } from '../../src/platform';
import type { AppContext } from '../../src/common/app_context';
import type { Log } from '../../src/platform/log';
import { HttpTransportError, type HttpClient } from '../../src/platform/http';
import type { PreferenceValue } from '../../src/platform/key_value_store';
import { defaultBuildSettings } from '../../src/common/settings';

/**
 * A platform for benchmarks that run the core in this process. Every facility answers at once and
 * keeps nothing that grows with the number of calls, so a long run measures the core and not its
 * surroundings. HTTP fails at once unless a client is handed in: nothing leaves the machine.
 */
export interface BenchPlatformOptions {
  env: Record<string, string>;
  log: Log;
  http?: HttpClient;
}

/**
 * Fails by rejecting, not by throwing at the call, so the core meets it on the same path as any
 * other asynchronous transport failure.
 */
const offline: HttpClient = {
  send: () => Promise.reject(new HttpTransportError('network', 'no network in this benchmark')),
};

export function benchPlatform(options: BenchPlatformOptions): Platform<AppContext> {
  // One store per call of benchPlatform, so two platforms never see each other's preferences. It
  // grows with the number of distinct keys, not with the number of writes.
  const store: Record<string, PreferenceValue> = {};
  const unsubscribe = (): void => undefined;
  // The defaults are spread first so that the 50 ms push token wait replaces theirs. The
  // environment is copied on each load, so a caller that changes the loaded map leaves options.env
  // as it was.
  return {
    settings: { ...defaultBuildSettings, pushTokenWaitMs: 50 },
    envFile: { load: () => Promise.resolve({ ...options.env }) },
    http: options.http ?? offline,
    preferences: {
      // Hands out a shallow copy: a reader keeps the state of that moment and does not see later
      // writes or removals.
      readAll: () => Promise.resolve({ ...store }),
      write: (key, value) => {
        store[key] = value;
        return Promise.resolve();
      },
      remove: (key) => {
        // Removing a key that is not there changes nothing and still resolves.
        delete store[key];
        return Promise.resolve();
      },
    },
    packageInfo: {
      read: () =>
        Promise.resolve({ packageName: 'com.devoriveradu.global.ios', version: '1.0.1', buildNumber: '1' }),
    },
    push: {
      initializeApp: () => Promise.resolve(),
      onBackgroundMessage: () => undefined,
      getToken: () => Promise.resolve('bench-push-token-0123456789'),
      // The handler is dropped and never called. The shared no-op goes back so that the caller
      // still has something to unsubscribe with.
      onTokenRefresh: () => unsubscribe,
      requestPermission: () => Promise.resolve({ authorizationStatus: 'authorized' }),
      subscribeToTopic: () => Promise.resolve(),
      unsubscribeFromTopic: () => Promise.resolve(),
      setAutoInitEnabled: () => Promise.resolve(),
      setForegroundNotificationPresentationOptions: () => Promise.resolve(),
      getInitialMessage: () => Promise.resolve(null),
      onMessage: () => unsubscribe,
      onMessageOpenedApp: () => unsubscribe,
    },
    localNotifications: {
      createChannel: () => Promise.resolve(),
      initialize: () => Promise.resolve(),
      show: () => Promise.resolve(),
    },
    googleSignIn: {
      // The reader closes the account chooser: the sign-in ends without a credential exchange.
      createClient: () => ({
        isSignedIn: () => Promise.resolve(false),
        signOut: () => Promise.resolve(),
        signIn: () => Promise.resolve(null),
      }),
    },
    oauthBrowser: {
      open: () => Promise.resolve(),
      openAuthSession: () => Promise.resolve({ type: 'cancel' }),
    },
    deepLinks: {
      getInitialLink: () => Promise.resolve(null),
      subscribe: () => ({ cancel: () => undefined }),
    },
    urlLauncher: {
      launch: () => Promise.resolve(true),
      closeInAppWebView: () => Promise.resolve(),
    },
    log: options.log,
    system: {
      closeScreen: () => undefined,
      // Does nothing, so the core cannot end the process that is running the benchmark.
      exit: () => undefined,
      // Copies the Buffer into a plain Uint8Array, because Buffer overrides some methods, slice
      // among them, with different behaviour.
      randomBytes: (length) => new Uint8Array(randomBytes(length)),
    },
    clock: { now: () => new Date() },
    scheduler: {
      // A real timer: until it fires or is cancelled it keeps the process alive. Cancelling after
      // it has fired has no effect.
      setTimeout: (callback, ms) => {
        const timer = setTimeout(callback, ms);
        return { cancel: () => clearTimeout(timer) };
      },
    },
    lifecycle: { addObserver: () => unsubscribe },
    ui: { showRoot: () => undefined, afterNextFrame: () => undefined },
    plugins: { registerPlugins: () => Promise.resolve() },
  };
}

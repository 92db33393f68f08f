import * as vm from 'node:vm';
import { TestEnvironment } from 'jest-environment-node';
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';

/**
 * The globals a React Native app has before its own setup runs: the language's built-ins, the
 * timers, the console and what Hermes itself provides. Everything else Node puts on the global
 * object (Buffer, TextEncoder, TextDecoder, crypto, fetch, URL, EventTarget, streams...) is
 * removed; test/device/setup.ts then installs React Native's own fetch, XMLHttpRequest, URL and
 * AbortController. Code under test that reaches for a Node global fails here as on a phone.
 */
const HERMES_GLOBALS = new Set([
  ...(vm.runInNewContext('Object.getOwnPropertyNames(globalThis)') as string[]),
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'atob',
  'btoa',
  'performance',
  'console',
  'global',
  // Replaced by React Native's once Jest's own modules are in (test/device/process.ts).
  'process',
  // Jest's own bookkeeping.
  'jest-symbol-do-not-touch',
]);

type Callback = (...args: unknown[]) => void;

/** Timers as React Native's: numbered handles, with no Node methods (unref, refresh) on them. */
function numberedTimers(global: Record<string, unknown>): void {
  const node = {
    setTimeout: global.setTimeout as typeof setTimeout,
    clearTimeout: global.clearTimeout as typeof clearTimeout,
    setInterval: global.setInterval as typeof setInterval,
  };
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  const start =
    (repeat: boolean) =>
    (callback: Callback, ms?: number, ...args: unknown[]) => {
      const id = next++;
      const run = (): void => {
        if (!repeat) live.delete(id);
        callback(...args);
      };
      live.set(id, repeat ? node.setInterval(run, ms) : node.setTimeout(run, ms));
      return id;
    };
  const stop = (id: unknown): void => {
    const handle = live.get(id as number);
    if (handle === undefined) return;
    live.delete(id as number);
    node.clearTimeout(handle);
  };
  Object.assign(global, {
    setTimeout: start(false),
    setInterval: start(true),
    clearTimeout: stop,
    clearInterval: stop,
  });
}

export default class DeviceEnvironment extends TestEnvironment {
  // Packages that ship a React Native build are resolved to it, as Metro does.
  override customExportConditions = ['require', 'react-native'];

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const global = this.global as unknown as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(global)) {
      if (!HERMES_GLOBALS.has(name)) Reflect.deleteProperty(global, name);
    }
    global.__DEV__ = true;
    numberedTimers(global);
  }
}

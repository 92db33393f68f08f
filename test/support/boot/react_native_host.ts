import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

/*
 * A recording stand-in for the native side of a React Native app (new architecture, bridgeless),
 * for evaluating a Metro release bundle in a plain Node `vm` context.
 *
 * What the bundle asks of the native side is read from React Native's own JavaScript:
 * - `global.__turboModuleProxy(name)` (Libraries/TurboModule/TurboModuleRegistry.js) and
 *   `global.nativeModuleProxy[name]` (Libraries/BatchedBridge/NativeModules.js) answer a module or
 *   null: here only the modules the native projects link answer, as on a device;
 * - `global.nativeFabricUIManager` (Libraries/ReactNative/FabricUIManager.js) builds the shadow
 *   tree: createNode, the clone functions, child sets and completeRoot;
 * - `global.RN$AppRegistry.runApplication` is how the host starts the registered component;
 * - timers, `queueMicrotask` and `nativePerformanceNow` are host functions in bridgeless mode;
 * - a JavaScript error reaches `ExceptionsManager.reportException` or `RN$handleException`.
 * Expo modules are reached through `globalThis.expo.modules` (expo-modules-core,
 * requireNativeModule.ts), which the stand-in fills with the linked Expo modules.
 */

export type PhoneOs = 'android' | 'ios';

export interface ShadowNode {
  readonly tag: number;
  readonly viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

export interface ConsoleLine {
  readonly level: 'log' | 'debug' | 'info' | 'warn' | 'error';
  readonly text: string;
  /** performance.now() when it was written. */
  readonly at: number;
}

export interface ExceptionReport {
  readonly message: string;
  readonly isFatal: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly withCredentials: boolean;
}

export interface HostOptions {
  readonly os: PhoneOs;
  /** Every native module name the native project links for `os` (the others answer null). */
  readonly linkedModules: ReadonlySet<string>;
  /** What react-native-config's native module hands over: the `.env` the build compiled in. */
  readonly env: Readonly<Record<string, string>>;
  /** AsyncStorage's entries (JSON texts), or 'failing': every call of the store rejects. */
  readonly storage?: Readonly<Record<string, string>> | 'failing';
  /** The push token Firebase answers with; 'never': the request never settles (offline start). */
  readonly pushToken?: string | 'never';
  readonly packageInfo?: { bundleId: string; appVersion: string; buildNumber: string };
  /** The link that started the app (Linking.getInitialURL). */
  readonly initialUrl?: string | null;
  /** iOS: the link that connected the scene, kept by the app's module (InkberryProcess). */
  readonly sceneUrl?: string | null;
}

const SCREEN = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };

type Method = (...args: unknown[]) => unknown;
type ModuleTable = Record<string, unknown>;

/** Properties a generic module must not answer: they would make it look like a promise or a class. */
const NOT_METHODS = new Set(['then', 'catch', 'finally', 'toJSON', '$$typeof', 'prototype', 'constructor']);

export class ReactNativeHost {
  /** Every name the bundle asked the native side for, with whether a linked module answered. */
  readonly asked = new Map<string, boolean>();
  /** Every call of a native module method, in order ("Module.method"). */
  readonly calls: string[] = [];
  readonly console: ConsoleLine[] = [];
  readonly exceptions: ExceptionReport[] = [];
  /** Every request handed to the Networking module. */
  readonly requests: RecordedRequest[] = [];
  /** Each completed root's children, latest last. */
  readonly commits: ShadowNode[][] = [];
  /** performance.now() when the bundle's evaluation began, and when a web view first had a source. */
  evaluationStarted = 0;
  evaluationEnded = 0;
  firstWebViewSourceAt: number | undefined;
  /** Every source a web view was ever given, in order. */
  readonly sourcesSeen: string[] = [];

  private readonly context: vm.Context;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly intervals = new Set<NodeJS.Timeout>();
  private readonly modules = new Map<string, unknown>();
  private eventHandler: ((target: unknown, type: string, payload: unknown) => void) | undefined;
  private disposed = false;

  constructor(private readonly options: HostOptions) {
    this.context = vm.createContext(this.globals(), { name: `react-native-${options.os}` });
  }

  /** The bundle's global object, for tools that watch what it does (bench/phone_startup.ts). */
  get globalObject(): Record<string, unknown> {
    return this.context;
  }

  /** Evaluates a bundle file the way the native side does: once, as a classic script. */
  evaluate(file: string): void {
    const source = readFileSync(file, 'utf8');
    const script = new vm.Script(source, { filename: file });
    this.evaluationStarted = performance.now();
    try {
      script.runInContext(this.context);
    } finally {
      this.evaluationEnded = performance.now();
    }
  }

  /** What the native side does once the surface is ready: start the registered component. */
  runApplication(appKey: string, rootTag = 1): void {
    const registry = this.context.RN$AppRegistry as
      { runApplication(key: string, params: Record<string, unknown>): void } | undefined;
    if (!registry) throw new Error('the bundle put no RN$AppRegistry in place');
    registry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true, concurrentRoot: true });
  }

  /** The app keys the bundle registered with AppRegistry. */
  appKeys(): string[] {
    const registry = this.context.RN$AppRegistry as { getAppKeys?: () => string[] } | undefined;
    return registry?.getAppKeys?.() ?? [];
  }

  /** Ends the current task: every queued promise job and microtask runs, and those they queue. */
  async microtaskCheckpoint(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** Waits until `condition` holds, or `ms` passed; answers whether it held. */
  async until(condition: () => boolean, ms: number): Promise<boolean> {
    const end = Date.now() + ms;
    while (!condition()) {
      if (Date.now() > end) return false;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return true;
  }

  /** The latest committed tree, flattened. */
  nodes(): ShadowNode[] {
    const all: ShadowNode[] = [];
    const walk = (node: ShadowNode): void => {
      all.push(node);
      node.children.forEach(walk);
    };
    (this.commits.at(-1) ?? []).forEach(walk);
    return all;
  }

  /** The source address of every web view in the latest tree. */
  webViewSources(): string[] {
    return this.webViewProps()
      .map((props) => sourceUri(props))
      .filter((uri): uri is string => uri !== undefined);
  }

  /** The props of every native web view the latest tree holds. */
  webViewProps(): Array<Record<string, unknown>> {
    return this.nodes()
      .filter((node) => node.viewName === 'RNCWebView')
      .map((node) => node.props);
  }

  /** The texts the latest tree shows. */
  texts(): string[] {
    return this.nodes()
      .filter((node) => node.viewName === 'RCTRawText')
      .map((node) => String(node.props.text ?? ''));
  }

  /** Hands a native event to the renderer, as the native side does (topLoadingFinish, ...). */
  dispatchEvent(node: ShadowNode, type: string, payload: Record<string, unknown>): void {
    const handle = this.instanceHandles.get(node.tag);
    if (!this.eventHandler || handle === undefined) throw new Error(`no event target for ${node.viewName}`);
    this.eventHandler(handle, type, payload);
  }

  fatalReports(): ExceptionReport[] {
    return this.exceptions.filter((report) => report.isFatal);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    for (const timer of this.intervals) clearInterval(timer);
    this.timers.clear();
    this.intervals.clear();
  }

  // ------------------------------------------------------------------ the global object

  private readonly instanceHandles = new Map<number, unknown>();

  private globals(): Record<string, unknown> {
    const record =
      (level: ConsoleLine['level']) =>
      (...args: unknown[]) => {
        this.console.push({ level, text: args.map(formatArgument).join(' '), at: performance.now() });
      };
    const consoleObject = {
      log: record('log'),
      debug: record('debug'),
      info: record('info'),
      warn: record('warn'),
      error: record('error'),
      trace: record('debug'),
      group: () => undefined,
      groupEnd: () => undefined,
      groupCollapsed: () => undefined,
      assert: () => undefined,
      table: record('log'),
      time: () => undefined,
      timeEnd: () => undefined,
      count: () => undefined,
    };
    const globals: Record<string, unknown> = {
      console: consoleObject,
      RN$Bridgeless: true,
      nativePerformanceNow: () => performance.now(),
      setTimeout: (callback: () => void, ms?: number, ...args: unknown[]) => this.timeout(callback, ms, args),
      clearTimeout: (timer: NodeJS.Timeout) => {
        clearTimeout(timer);
        this.timers.delete(timer);
      },
      setInterval: (callback: () => void, ms?: number) => {
        const timer = setInterval(() => this.guard(callback), ms);
        this.intervals.add(timer);
        return timer;
      },
      clearInterval: (timer: NodeJS.Timeout) => {
        clearInterval(timer);
        this.intervals.delete(timer);
      },
      requestAnimationFrame: (callback: (time: number) => void) =>
        this.timeout(() => callback(performance.now()), 16, []),
      cancelAnimationFrame: (timer: NodeJS.Timeout) => clearTimeout(timer),
      __turboModuleProxy: (name: string) => this.moduleFor(name),
      nativeModuleProxy: new Proxy(
        {},
        {
          get: (_target, name) => (typeof name === 'string' ? this.moduleFor(name) : undefined),
        },
      ),
      nativeFabricUIManager: this.fabricUIManager(),
      __nativeComponentRegistry__hasComponent: () => true,
      RN$registerCallableModule: () => undefined,
      RN$handleException: (error: unknown, isFatal: boolean) => {
        this.exceptions.push({ message: errorMessage(error), isFatal: Boolean(isFatal) });
        return true;
      },
      expo: { modules: this.expoModules() },
    };
    globals.global = globals;
    globals.globalThis = globals;
    globals.window = globals;
    globals.self = globals;
    return globals;
  }

  private timeout(
    callback: (...args: unknown[]) => void,
    ms: number | undefined,
    args: unknown[],
  ): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.guard(() => callback(...args));
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** A host callback that throws is a JavaScript error the native side would report. */
  private guard(callback: () => void): void {
    if (this.disposed) return;
    try {
      callback();
    } catch (error) {
      this.exceptions.push({ message: errorMessage(error), isFatal: true });
    }
  }

  // ------------------------------------------------------------------ modules

  private moduleFor(name: string): unknown {
    const linked = this.options.linkedModules.has(name);
    if (!this.asked.has(name)) this.asked.set(name, linked);
    if (!linked) return null;
    let module = this.modules.get(name);
    if (module === undefined) {
      module = recordingModule(name, this.moduleTable(name), this.calls);
      this.modules.set(name, module);
    }
    return module;
  }

  private expoModules(): Record<string, unknown> {
    // Asked like any other module: a name the native project does not link is absent.
    return new Proxy(
      {},
      {
        get: (_target, name) => (typeof name === 'string' ? (this.moduleFor(name) ?? undefined) : undefined),
        has: (_target, name) => typeof name === 'string' && this.options.linkedModules.has(name),
      },
    );
  }

  /** The few modules whose answers start-up depends on; every other method answers null. */
  private moduleTable(name: string): ModuleTable {
    const { os } = this.options;
    const info = this.options.packageInfo ?? {
      bundleId:
        os === 'android'
          ? 'com.quarto.inkberryglobal.global_devoriveradu_app'
          : 'com.devoriveradu.global.ios',
      appVersion: '1.0.1',
      buildNumber: '7',
    };
    const packageConstants = {
      packageName: info.bundleId,
      versionName: info.appVersion,
      buildNumber: info.buildNumber,
    };
    const storage = this.options.storage ?? {};
    const store = new Map(storage === 'failing' ? [] : Object.entries(storage));
    const storageCall = <T>(answer: () => T): Promise<T> =>
      storage === 'failing'
        ? Promise.reject(new Error('storage unavailable: disk I/O error'))
        : Promise.resolve(answer());
    const token = this.options.pushToken ?? 'boot-push-token-0123456789';
    const dimensions = { window: SCREEN, screen: SCREEN };
    const constants = (value: Record<string, unknown>): ModuleTable => ({
      ...value,
      getConstants: () => value,
    });
    switch (name) {
      case 'PlatformConstants':
        return constants(
          os === 'android'
            ? {
                isTesting: false,
                isDisableAnimations: false,
                reactNativeVersion: { major: 0, minor: 89, patch: 1, prerelease: null },
                Version: 35,
                Release: '15',
                Serial: 'unknown',
                Fingerprint: 'boot',
                Model: 'Stand-in',
                Manufacturer: 'Stand-in',
                Brand: 'stand-in',
                ServerHost: undefined,
                uiMode: 'normal',
              }
            : {
                isTesting: false,
                reactNativeVersion: { major: 0, minor: 89, patch: 1, prerelease: null },
                forceTouchAvailable: false,
                osVersion: '18.0',
                systemName: 'iOS',
                interfaceIdiom: 'phone',
                isMacCatalyst: false,
              },
        );
      case 'DeviceInfo':
        return constants({ Dimensions: dimensions, isIPhoneX_deprecated: false });
      case 'SourceCode':
        return constants({ scriptURL: 'file:///boot/bundle' });
      case 'I18nManager':
        return constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' });
      case 'AppState':
        return {
          ...constants({ initialAppState: 'active' }),
          getCurrentAppState: (success: (state: { app_state: string }) => void) =>
            success({ app_state: 'active' }),
        };
      case 'Appearance':
        return { getColorScheme: () => 'light' };
      case 'ExceptionsManager': {
        const report = (data: { message?: string; isFatal?: boolean }): void => {
          this.exceptions.push({ message: String(data?.message ?? ''), isFatal: Boolean(data?.isFatal) });
        };
        return {
          reportException: report,
          reportFatalException: (message: string) => report({ message, isFatal: true }),
          reportSoftException: (message: string) => report({ message, isFatal: false }),
        };
      }
      case 'NativeMicrotasksCxx':
        return { queueMicrotask: (callback: () => void) => queueMicrotask(() => this.guard(callback)) };
      case 'NativeIdleCallbacksCxx':
        return {
          requestIdleCallback: (callback: (deadline: unknown) => void) =>
            this.timeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1, []),
          cancelIdleCallback: (timer: NodeJS.Timeout) => clearTimeout(timer),
        };
      case 'NativeReactNativeFeatureFlagsCxx':
        // Every flag at its JavaScript default: the module answers nothing for any of them.
        return new Proxy({}, { get: () => undefined });
      case 'NativePerformanceCxx':
        return { now: () => performance.now(), markWithResult: () => performance.now() };
      case 'RNCConfigModule':
        return { getConfig: () => ({ config: { ...this.options.env } }) };
      case 'RNAsyncStorage':
        // The library's native module (src/native-module/NativeAsyncStorage.ts): the default
        // instance speaks the legacy_* calls, named stores the others.
        return {
          legacy_getAllKeys: () => storageCall(() => [...store.keys()]),
          legacy_multiGet: (keys: string[]) =>
            storageCall(() => keys.map((key) => [key, store.get(key) ?? null])),
          legacy_multiSet: (pairs: [string, string][]) =>
            storageCall(() => pairs.forEach(([key, value]) => store.set(key, value))),
          legacy_multiRemove: (keys: string[]) => storageCall(() => keys.forEach((key) => store.delete(key))),
          legacy_multiMerge: () => storageCall(() => undefined),
          legacy_clear: () => storageCall(() => store.clear()),
          getKeys: () => storageCall(() => [...store.keys()]),
          getValues: (_db: string, keys: string[]) =>
            storageCall(() => keys.map((key) => ({ key, value: store.get(key) ?? null }))),
          setValues: (_db: string, values: { key: string; value: string | null }[]) =>
            storageCall(() => {
              values.forEach(({ key, value }) =>
                value === null ? store.delete(key) : store.set(key, value),
              );
              return values;
            }),
          removeValues: (_db: string, keys: string[]) =>
            storageCall(() => keys.forEach((key) => store.delete(key))),
          clearStorage: () => storageCall(() => store.clear()),
        };
      case 'NativeRNFBTurboApp':
        return constants({
          NATIVE_FIREBASE_APPS: [
            {
              appConfig: {
                name: '[DEFAULT]',
                automaticDataCollectionEnabled: true,
                automaticResourceManagement: false,
              },
              options: { apiKey: 'boot', appId: 'boot', projectId: 'boot', messagingSenderId: '0' },
            },
          ],
          FIREBASE_RAW_JSON: '{}',
        });
      case 'NativeRNFBTurboMessaging':
        return {
          ...constants({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
          ...answersNull(
            'getDidOpenSettingsForNotification setAutoInitEnabled completeNotificationProcessing deleteToken register unregister getAPNSToken setAPNSToken registerForRemoteNotifications unregisterForRemoteNotifications sendMessage subscribeToTopic unsubscribeFromTopic setDeliveryMetricsExportToBigQuery setNotificationDelegationEnabled isNotificationDelegationEnabled addListener removeListeners',
          ),
          getToken: () => (token === 'never' ? new Promise(() => undefined) : Promise.resolve(token)),
          getInitialNotification: () => Promise.resolve(null),
          getIsHeadless: () => Promise.resolve(false),
          hasPermission: () => Promise.resolve(1),
          requestPermission: () => Promise.resolve(1),
          signalBackgroundMessageHandlerSet: () => undefined,
        };
      case 'PermissionsAndroid':
        return {
          requestPermission: () => Promise.resolve('granted'),
          checkPermission: () => Promise.resolve(true),
        };
      case 'IntentAndroid':
      case 'LinkingManager':
        return { getInitialURL: () => Promise.resolve(this.options.initialUrl ?? null) };
      case 'InkberryProcess':
        // constantsToExport in InkberryProcess.m, getConstants in InkberryActivityModule.kt.
        return {
          ...constants(packageConstants),
          exit: (code: number) => void this.calls.push(`exit(${code})`),
          getSceneLaunchURL: () => Promise.resolve(this.options.sceneUrl ?? null),
        };
      case 'InkberryActivity':
        return { ...constants(packageConstants), finishActivity: () => undefined };
      case 'InkberryBrowser':
        // InkberryBrowser.m: open settles once the sheet is asked to show, close once it is gone;
        // no reader is here to finish a sign-in session, so it ends as the reader's cancel would.
        return {
          open: (url: string) => {
            this.calls.push(`InkberryBrowser.open(${url})`);
            return Promise.resolve(null);
          },
          close: () => {
            this.calls.push('InkberryBrowser.close');
            return Promise.resolve(null);
          },
          openAuth: () => {
            this.calls.push('InkberryBrowser.openAuth');
            return Promise.resolve({ type: 'cancel' });
          },
        };
      case 'RNCSafeAreaContext':
        return constants({
          initialWindowMetrics: {
            insets: { top: 24, right: 0, bottom: 0, left: 0 },
            frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height },
          },
        });
      case 'StatusBarManager':
        return constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 });
      case 'Networking':
        // Requests are recorded and never answered: start-up must not wait on the service.
        // Android: sendRequest(method, url, requestId, headers, data, responseType, incremental,
        // timeout, withCredentials); iOS: sendRequest({method, url, ..., withCredentials}, callback).
        return {
          sendRequest: (...args: unknown[]) => {
            if (os === 'android') {
              const [method, url, , , , , , , withCredentials] = args;
              this.requests.push({
                method: String(method),
                url: String(url),
                withCredentials: Boolean(withCredentials),
              });
            } else {
              const [request, callback] = args as [
                { method: string; url: string; withCredentials: boolean },
                (id: number) => void,
              ];
              this.requests.push({
                method: request.method,
                url: request.url,
                withCredentials: Boolean(request.withCredentials),
              });
              callback(this.requests.length);
            }
          },
          abortRequest: () => undefined,
          addListener: () => undefined,
          removeListeners: () => undefined,
        };
      default:
        return {};
    }
  }

  // ------------------------------------------------------------------ Fabric

  private readonly mountedTags = new Set<number>();

  /**
   * What native views do once mounted and laid out: the safe-area provider reports its insets
   * (RNCSafeAreaProvider, onInsetsChange), without which it draws none of its children.
   */
  private afterMount(set: ShadowNode[]): void {
    const walk = (node: ShadowNode): void => {
      if (!this.mountedTags.has(node.tag)) {
        this.mountedTags.add(node.tag);
        if (node.viewName === 'RNCSafeAreaProvider') {
          this.timeout(
            () =>
              this.dispatchEvent(node, 'topInsetsChange', {
                insets: { top: 24, right: 0, bottom: 0, left: 0 },
                frame: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height },
              }),
            0,
            [],
          );
        }
      }
      node.children.forEach(walk);
    };
    set.forEach(walk);
  }

  private fabricUIManager(): Record<string, unknown> {
    const clone = (
      node: ShadowNode,
      props?: Record<string, unknown>,
      children?: ShadowNode[],
    ): ShadowNode => ({
      tag: node.tag,
      viewName: node.viewName,
      props: props ? { ...node.props, ...props } : node.props,
      children: children ?? [...node.children],
    });
    const noteSource = (node: ShadowNode): ShadowNode => {
      const uri = node.viewName === 'RNCWebView' ? sourceUri(node.props) : undefined;
      if (uri !== undefined) {
        this.firstWebViewSourceAt ??= performance.now();
        if (this.sourcesSeen.at(-1) !== uri) this.sourcesSeen.push(uri);
      }
      return node;
    };
    const ui: Record<string, unknown> = {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown>,
        handle: unknown,
      ) => {
        this.instanceHandles.set(tag, handle);
        return noteSource({ tag, viewName, props: { ...props }, children: [] });
      },
      cloneNode: (node: ShadowNode) => clone(node),
      cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, []),
      cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) =>
        noteSource(clone(node, props)),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
        noteSource(clone(node, props, [])),
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
        return parent;
      },
      createChildSet: () => [],
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => set.push(child),
      completeRoot: (_rootTag: number, set: ShadowNode[]) => {
        this.commits.push(set);
        this.afterMount(set);
      },
      registerEventHandler: (handler: (target: unknown, type: string, payload: unknown) => void) => {
        this.eventHandler = handler;
      },
      dispatchCommand: (node: ShadowNode, command: string, args: unknown[]) =>
        this.calls.push(`${node.viewName}.${command}(${args.map(formatArgument).join(', ')})`),
      measure: (_node: unknown, callback: Method) => callback(0, 0, SCREEN.width, SCREEN.height, 0, 0),
      measureInWindow: (_node: unknown, callback: Method) => callback(0, 0, SCREEN.width, SCREEN.height),
      measureLayout: (_node: unknown, _relative: unknown, _fail: Method, success: Method) =>
        success(0, 0, SCREEN.width, SCREEN.height),
      getBoundingClientRect: () => [0, 0, SCREEN.width, SCREEN.height],
      sendAccessibilityEvent: () => undefined,
      setIsJSResponder: () => undefined,
      setNativeProps: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      findShadowNodeByTag_DEPRECATED: () => null,
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
    return ui;
  }
}

/**
 * Methods a module has whose answer does not matter here: a JSI module lists its methods (callers
 * such as React Native Firebase's wrapper enumerate them), so they are named, not guessed.
 */
function answersNull(names: string): ModuleTable {
  return Object.fromEntries(names.split(' ').map((name) => [name, () => Promise.resolve(null)]));
}

/** A module object: its table's members, and for any other method a call that is recorded. */
function recordingModule(name: string, table: ModuleTable, calls: string[]): unknown {
  return new Proxy(table, {
    get(target, property) {
      if (typeof property !== 'string') return undefined;
      if (property in target) {
        const value = target[property];
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(`${name}.${property}`);
          return (value as Method)(...args);
        };
      }
      if (NOT_METHODS.has(property)) return undefined;
      if (property === 'getConstants') return () => ({});
      return (..._args: unknown[]) => {
        calls.push(`${name}.${property}`);
        return Promise.resolve(null);
      };
    },
  });
}

/** The web view's source: `newSource` on Android, `source` on iOS (react-native-webview). */
function sourceUri(props: Record<string, unknown>): string | undefined {
  const source = (props.newSource ?? props.source) as { uri?: unknown } | undefined;
  return typeof source?.uri === 'string' && source.uri !== '' ? source.uri : undefined;
}

function errorMessage(error: unknown): string {
  if (error instanceof Object && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

function formatArgument(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Object && 'message' in value && 'stack' in value) return String(value.message);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

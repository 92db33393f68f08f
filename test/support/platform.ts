import type { Platform } from '../../src/platform';
import type { HttpClient } from '../../src/platform/http';
import { defaultBuildSettings, type BuildSettings } from '../../src/common/settings';
import { createAppContext, type AppContext } from '../../src/common/app_context';
import { NodeHttpClient } from '../../src/node/http/node_http_client';
import { createXhrHttpClient } from '../../src/native/adapters/http';
import { MemoryKeyValueBackend } from './memory_key_value';
import {
  FakeClock,
  FakeDeepLinks,
  FakeGoogleSignIn,
  FakeLifecycle,
  FakeLocalNotifications,
  FakeOAuthBrowser,
  FakePackageInfo,
  FakePlugins,
  FakePushService,
  FakeScheduler,
  FakeSystem,
  FakeUi,
  FakeUrlLauncher,
  MemoryEnvFile,
  RecordingLog,
} from './fakes';

/**
 * The real HTTP client of the runtime the tests run as (they run real servers on 127.0.0.1): the
 * app's XMLHttpRequest client in the device project, where React Native's XMLHttpRequest is the
 * global one, and the desktop's node:http client elsewhere.
 */
export const runtimeHttpClient = (): HttpClient =>
  onDeviceRuntime() ? createXhrHttpClient() : new NodeHttpClient();

/** Whether the tests run in the device project, with React Native's XMLHttpRequest as a global. */
export const onDeviceRuntime = (): boolean =>
  typeof (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest === 'function';

/** A full platform of test doubles, with the runtime's real HTTP client. */
export interface TestPlatform extends Platform<AppContext> {
  settings: BuildSettings;
  envFile: MemoryEnvFile;
  http: HttpClient;
  preferences: MemoryKeyValueBackend;
  packageInfo: FakePackageInfo;
  push: FakePushService;
  localNotifications: FakeLocalNotifications;
  googleSignIn: FakeGoogleSignIn;
  oauthBrowser: FakeOAuthBrowser;
  deepLinks: FakeDeepLinks;
  urlLauncher: FakeUrlLauncher;
  log: RecordingLog;
  system: FakeSystem;
  clock: FakeClock;
  scheduler: FakeScheduler;
  lifecycle: FakeLifecycle;
  ui: FakeUi;
  plugins: FakePlugins;
}

export const TEST_ENV = {
  HOME_URL: 'https://m.inkberry.test',
  API_URL: 'http://127.0.0.1:9',
  API_KEY: 'test-api-key-0123456789',
  TWIT_KEY: 'twit-consumer-key-abc',
  TWIT_SECRET: 'twit-consumer-secret-xyz',
  TWIT_R_URI: 'devoriveradu://twitter-callback',
} as const;

export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  return {
    settings: { ...defaultBuildSettings },
    envFile: new MemoryEnvFile({ ...TEST_ENV }),
    http: runtimeHttpClient(),
    preferences: new MemoryKeyValueBackend(),
    packageInfo: new FakePackageInfo(),
    push: new FakePushService(),
    localNotifications: new FakeLocalNotifications(),
    googleSignIn: new FakeGoogleSignIn(),
    oauthBrowser: new FakeOAuthBrowser(),
    deepLinks: new FakeDeepLinks(),
    urlLauncher: new FakeUrlLauncher(),
    log: new RecordingLog(),
    system: new FakeSystem(),
    clock: new FakeClock(),
    scheduler: new FakeScheduler(),
    lifecycle: new FakeLifecycle(),
    ui: new FakeUi(),
    plugins: new FakePlugins(),
    ...overrides,
  };
}

export interface TestContext {
  ctx: AppContext;
  platform: TestPlatform;
}

/**
 * A context over a fresh test platform. With `loadEnv` (the default) the ".env" entries are
 * loaded first, as the entry point does.
 */
export async function createTestContext(
  options: {
    isAndroid?: boolean;
    env?: Record<string, string>;
    loadEnv?: boolean;
    platform?: Partial<TestPlatform>;
  } = {},
): Promise<TestContext> {
  const platform = createTestPlatform(options.platform);
  if (options.env) platform.envFile.entries = { ...options.env };
  const ctx = createAppContext(platform, options.isAndroid ?? true);
  if (options.loadEnv ?? true) await ctx.env.load(platform.envFile);
  return { ctx, platform };
}

import type { Platform } from '../../src/platform';
import type { HttpClient } from '../../src/platform/http';
import { defaultBuildSettings, type BuildSettings } from '../../src/common/settings';
import { createAppContext, type AppContext } from '../../src/common/app_context';
import { NodeHttpClient } from '../../src/desktop/http/node_http_client';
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

/** A full platform of test doubles; HTTP is the real Node client (tests run real servers on 127.0.0.1). */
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
    http: new NodeHttpClient(),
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

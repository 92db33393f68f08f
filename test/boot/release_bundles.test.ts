import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { bootBundle, PROJECT_ROOT, RELEASE_BUNDLES, APP_KEY } from '../support/boot/boot';
import { isFile, linkedNativeModules, type LinkedModules } from '../support/boot/linked_modules';
import type { HostOptions, PhoneOs, ReactNativeHost } from '../support/boot/react_native_host';
import { navigationGuardScript } from '../../src/native/views/navigation_guard';

/*
 * The release bundles `npm run bundle` writes, booted in a Node `vm` context over a recording
 * stand-in of React Native's native side (test/support/boot): what a device runs first, short of
 * the device. Run `npm run bundle` first.
 */

const ENV = {
  HOME_URL: 'https://m.inkberry.example',
  API_URL: 'https://api.inkberry.example',
  API_KEY: 'boot-api-key-0123456789abcdef',
  TWIT_KEY: 'boot-twitter-key',
  TWIT_SECRET: 'boot-twitter-secret',
  TWIT_R_URI: 'devoriveradu://twitter-callback',
};
const PACKAGE: Record<PhoneOs, NonNullable<HostOptions['packageInfo']>> = {
  android: {
    bundleId: 'com.quarto.inkberryglobal.global_devoriveradu_app',
    appVersion: '1.0.1',
    buildNumber: '7',
  },
  ios: { bundleId: 'com.devoriveradu.global.ios', appVersion: '1.0.1', buildNumber: '7' },
};
const TOKEN = 'boot-push-token-0123456789';

/** The first address each shell loads for ENV and PACKAGE. */
const START_ADDRESS: Record<PhoneOs, string> = {
  android: `${ENV.HOME_URL}?fcmToken=${TOKEN}&version=7&packageName=${PACKAGE.android.bundleId}`,
  ios: `${ENV.HOME_URL}/login/?packageName=${PACKAGE.ios.bundleId}&version=1.0.1`,
};

const platforms: PhoneOs[] = ['android', 'ios'];
const linked = new Map<PhoneOs, LinkedModules>();
/** React Native's own module names on either platform: its JavaScript asks for some of both. */
const reactNativeOwn = new Set<string>();

beforeAll(() => {
  for (const os of platforms) {
    if (!isFile(RELEASE_BUNDLES[os]))
      throw new Error(`${RELEASE_BUNDLES[os]} is missing: run \`npm run bundle\` first`);
    const modules = linkedNativeModules(PROJECT_ROOT, os);
    linked.set(os, modules);
    modules.reactNative.forEach((name) => reactNativeOwn.add(name));
  }
});

const booted: ReactNativeHost[] = [];
afterEach(() => booted.splice(0).forEach((host) => host.dispose()));

async function boot(os: PhoneOs, options: Partial<HostOptions> = {}, waitMs?: number) {
  const result = await bootBundle(
    RELEASE_BUNDLES[os],
    {
      os,
      linkedModules: linked.get(os)!.names,
      env: ENV,
      pushToken: TOKEN,
      packageInfo: PACKAGE[os],
      ...options,
    },
    { waitMs },
  );
  booted.push(result.host);
  return result;
}

/** Lines a release build shows in the device log at warning level or above. */
const visibleLines = (host: ReactNativeHost): string[] =>
  host.console.filter((line) => line.level === 'warn' || line.level === 'error').map((line) => line.text);

/**
 * Waits until a start-up that went wrong has come to its end: it has written the line and shows
 * either the screen saying it could not start or the web view (which then has its address).
 */
async function untilStartupEnded(host: ReactNativeHost, line: RegExp): Promise<void> {
  const ended = await host.until(
    () =>
      visibleLines(host).some((text) => line.test(text)) &&
      (host.texts().includes('Inkberry Deve could not start.') || host.webViewSources().length > 0),
    10_000,
  );
  if (!ended) throw new Error(`start-up did not end with ${String(line)}: ${visibleLines(host).join(' | ')}`);
}

const hasHost = (address: string): boolean => {
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
};

describe.each(platforms)('the %s release bundle', (os) => {
  it('initialises without a fatal report, registers the app and shows the web view at the start address', async () => {
    const { host, rendered } = await boot(os);
    expect(host.fatalReports()).toEqual([]);
    expect(host.appKeys()).toContain(APP_KEY);
    expect(rendered).toBe(true);
    expect(host.webViewSources()).toEqual([START_ADDRESS[os]]);
    expect(host.sourcesSeen.every(hasHost)).toBe(true);
    expect(host.exceptions).toEqual([]);
  });

  it('asks only for native modules the native project links for the platform', async () => {
    const { host } = await boot(os);
    const unlinked = [...host.asked]
      .filter(([name, answered]) => !answered && !reactNativeOwn.has(name))
      .map(([name]) => name);
    expect(unlinked).toEqual([]);
  });

  it("sends the service's API no cookies (on Android the jar is the web view's)", async () => {
    const { host } = await boot(os);
    await host.until(() => host.requests.length > 0, 1000);
    expect(host.requests.length).toBeGreaterThan(0);
    expect(host.requests.filter((request) => request.withCredentials)).toEqual([]);
  });

  it('compiles with the Hermes compiler the release build uses', async () => {
    const out = mkdtempSync(join(tmpdir(), 'inkberry-hbc-'));
    try {
      const hbc = join(out, 'bundle.hbc');
      await promisify(execFile)(hermesc(), ['-O', '-w', '-emit-binary', '-out', hbc, RELEASE_BUNDLES[os]]);
      expect(statSync(hbc).size).toBeGreaterThan(0);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    [
      'an empty .env',
      { env: {} },
      /^\[warning\] start-up failed: EmptyEnvFileError: empty environment file$/,
    ],
    // The stand-in's store rejects every call with this text.
    [
      'a failing preference store',
      { storage: 'failing' as const },
      /^\[warning\] .*storage unavailable: disk I\/O error$/,
    ],
  ])(
    'with %s, writes a visible error line and never loads an address without a host',
    async (_label, options, line) => {
      const { host } = await boot(os, options, 0);
      await untilStartupEnded(host, line);
      expect(visibleLines(host)).toContainEqual(expect.stringMatching(line));
      expect(host.sourcesSeen.filter((address) => !hasHost(address))).toEqual([]);
      expect(host.fatalReports()).toEqual([]);
    },
  );

  it('shows why when start-up fails', async () => {
    const { host } = await boot(os, { env: {} }, 0);
    await untilStartupEnded(host, /start-up failed/);
    expect(visibleLines(host)).toContain(
      '[warning] start-up failed: EmptyEnvFileError: empty environment file',
    );
    expect(host.texts()).toEqual([
      'Inkberry Deve could not start.',
      'EmptyEnvFileError: empty environment file',
    ]);
  });
});

describe('the android release bundle without a push token', () => {
  it('starts, after the token wait, at an address that keeps the build number and package name', async () => {
    const { host, rendered } = await boot('android', { pushToken: 'never' }, 8000);
    expect(rendered).toBe(true);
    expect(host.webViewSources()).toEqual([
      `${ENV.HOME_URL}?fcmToken=null&version=7&packageName=${PACKAGE.android.bundleId}`,
    ]);
  }, 15_000);
});

describe('the ios release bundle started by a background push', () => {
  it('takes the link that later connected the scene as its start link', async () => {
    // RCTLinkingManager's getInitialURL reads the launch options of the background launch: none.
    const link = 'devoriveradu://redirect?dest=/comic/12';
    const { host } = await boot('ios', { initialUrl: null, sceneUrl: link });
    await host.until(() => host.console.some((line) => line.text.includes(link)), 1000);
    expect(host.console.map((line) => line.text)).toContain(`got initial uri: ${link}`);
  });
});

/** The compiler React Native's release build runs (node_modules/hermes-compiler). */
function hermesc(): string {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (folder === undefined) throw new Error(`hermes-compiler ships no compiler for ${process.platform}`);
  return join(
    PROJECT_ROOT,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    folder,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
}

describe('the Android release bundle', () => {
  it("gives the web view the guard for every frame, as the guard's source makes it", async () => {
    const { host } = await boot('android');
    // The guard's text comes from a generated module: the bundle must carry it as the source has it.
    const guards = host.webViewProps().map((props) => ({
      script: props.injectedJavaScriptBeforeContentLoaded,
      mainFrameOnly: props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly,
    }));
    expect(guards).toEqual([{ script: navigationGuardScript, mainFrameOnly: false }]);
  });
});

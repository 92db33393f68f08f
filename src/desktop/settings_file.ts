import { parse as parseLosslessJson } from 'lossless-json';
import { readFile, stat } from 'node:fs/promises';
import type { GoogleAccount } from '../platform/google_sign_in';
import { defaultBuildSettings, type BuildSettings, type TwitterOAuthEndpoints } from '../common/settings';
import { originOfSetting } from '../common/trust/service_origin';

export type Variant = 'ios' | 'android';

/**
 * The desktop settings file (JSON). Every key is optional; absent keys take these defaults:
 *
 * | key | default |
 * |---|---|
 * | packageName | "com.devoriveradu.global.ios" (ios), "com.quarto.inkberryglobal.global_devoriveradu_app" (android) |
 * | version, buildNumber | "1.0.1", "1" |
 * | appTitle, webDomain, supportEmail, deviceId | the build settings' values |
 * | serviceOrigins | the build settings' list: further exact origins of the service's pages |
 * | pushToken | "desktop-stand-in-push-token" (null: the stand-in has no token) |
 * | googleAccounts | one account: { id "100000000000000000001", email "reader@example.com", displayName "Reader" } |
 * | twitter | the build settings' OAuth endpoints; any of the four may be replaced |
 * | pushTokenWaitMs | the build settings' value |
 * | chromePath | null: CHROME_PATH, then chromium-headless-shell, chromium, chromium-browser, google-chrome on PATH |
 * | window | { width 412, height 915 } |
 * | externalOpener | null: xdg-open (Linux), open (macOS), start (Windows); else a command and its first arguments |
 */
export interface DesktopSettings {
  build: BuildSettings;
  packageName: string;
  version: string;
  buildNumber: string;
  pushToken: string | null;
  googleAccounts: GoogleAccount[];
  chromePath: string | null;
  window: { width: number; height: number };
  externalOpener: string[] | null;
}

export const DEFAULT_PACKAGE_NAMES: Readonly<Record<Variant, string>> = {
  ios: defaultBuildSettings.iosBundleId,
  android: defaultBuildSettings.androidApplicationId,
};

export const DEFAULT_PUSH_TOKEN = 'desktop-stand-in-push-token';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export function defaultDesktopSettings(variant: Variant): DesktopSettings {
  return {
    build: defaultBuildSettings,
    packageName: DEFAULT_PACKAGE_NAMES[variant],
    version: '1.0.1',
    buildNumber: '1',
    pushToken: DEFAULT_PUSH_TOKEN,
    googleAccounts: [{ id: '100000000000000000001', email: 'reader@example.com', displayName: 'Reader' }],
    chromePath: null,
    window: { width: 412, height: 915 },
    externalOpener: null,
  };
}

type Json = Record<string, unknown>;

const KEYS = [
  'packageName',
  'version',
  'buildNumber',
  'appTitle',
  'webDomain',
  'serviceOrigins',
  'supportEmail',
  'deviceId',
  'pushToken',
  'googleAccounts',
  'twitter',
  'pushTokenWaitMs',
  'chromePath',
  'window',
  'externalOpener',
];

function text(source: Json, key: string, fallback: string): string {
  const value = source[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || value === '')
    throw new SettingsError(`settings: "${key}" must be a non-empty string`);
  return value;
}

function account(value: unknown, index: number): GoogleAccount {
  const entry = value as Json;
  if (
    typeof entry !== 'object' ||
    entry === null ||
    typeof entry.id !== 'string' ||
    typeof entry.email !== 'string'
  ) {
    throw new SettingsError(`settings: googleAccounts[${index}] needs an "id" and an "email" string`);
  }
  const displayName = entry.displayName;
  if (displayName !== undefined && displayName !== null && typeof displayName !== 'string') {
    throw new SettingsError(`settings: googleAccounts[${index}].displayName must be a string or null`);
  }
  return { id: entry.id, email: entry.email, displayName: displayName ?? null };
}

/** Applies a parsed settings object over the variant's defaults; throws SettingsError for a bad one. */
export function parseDesktopSettings(source: unknown, variant: Variant): DesktopSettings {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    throw new SettingsError('settings: the file must hold a JSON object');
  }
  const json = source as Json;
  const unknown = Object.keys(json).filter((key) => !KEYS.includes(key));
  if (unknown.length > 0) throw new SettingsError(`settings: unknown key "${unknown[0]}"`);
  const defaults = defaultDesktopSettings(variant);
  const base = defaults.build;

  const twitterSource = json.twitter ?? {};
  if (typeof twitterSource !== 'object' || twitterSource === null || Array.isArray(twitterSource))
    throw new SettingsError('settings: "twitter" must be an object');
  const twitter: TwitterOAuthEndpoints = { ...base.twitter };
  for (const key of Object.keys(twitterSource)) {
    if (!(key in base.twitter)) throw new SettingsError(`settings: unknown key "twitter.${key}"`);
    twitter[key as keyof TwitterOAuthEndpoints] = text(
      twitterSource as Json,
      key,
      base.twitter[key as keyof TwitterOAuthEndpoints],
    );
  }

  const waitMs = json.pushTokenWaitMs ?? base.pushTokenWaitMs;
  if (typeof waitMs !== 'number' || !Number.isFinite(waitMs) || waitMs < 0) {
    throw new SettingsError('settings: "pushTokenWaitMs" must be a non-negative number');
  }

  const pushToken = json.pushToken === undefined ? defaults.pushToken : json.pushToken;
  if (pushToken !== null && (typeof pushToken !== 'string' || pushToken === '')) {
    throw new SettingsError('settings: "pushToken" must be a non-empty string or null');
  }

  const accounts = json.googleAccounts ?? defaults.googleAccounts;
  if (!Array.isArray(accounts)) throw new SettingsError('settings: "googleAccounts" must be a list');

  const chromePath = json.chromePath ?? null;
  if (chromePath !== null && (typeof chromePath !== 'string' || chromePath === '')) {
    throw new SettingsError('settings: "chromePath" must be a path or null');
  }

  const windowSource = json.window ?? defaults.window;
  if (typeof windowSource !== 'object' || windowSource === null || Array.isArray(windowSource))
    throw new SettingsError('settings: "window" must be an object with "width" and "height"');
  const window = windowSource as Json;
  const width = window.width ?? defaults.window.width;
  const height = window.height ?? defaults.window.height;
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    (width as number) < 100 ||
    (height as number) < 100
  ) {
    throw new SettingsError('settings: "window" needs whole-number "width" and "height" of at least 100');
  }

  const serviceOrigins = json.serviceOrigins ?? base.serviceOrigins;
  if (
    !Array.isArray(serviceOrigins) ||
    !serviceOrigins.every((origin) => typeof origin === 'string' && originOfSetting(origin) !== undefined)
  ) {
    throw new SettingsError(
      'settings: "serviceOrigins" must be a list of origins ("https://host" or "https://host:port")',
    );
  }

  const opener = json.externalOpener ?? null;
  if (
    opener !== null &&
    (!Array.isArray(opener) || opener.length === 0 || !opener.every((part) => typeof part === 'string'))
  ) {
    throw new SettingsError('settings: "externalOpener" must be a non-empty list of strings or null');
  }

  return {
    build: {
      ...base,
      appTitle: text(json, 'appTitle', base.appTitle),
      webDomain: text(json, 'webDomain', base.webDomain),
      serviceOrigins: serviceOrigins as string[],
      supportEmail: text(json, 'supportEmail', base.supportEmail),
      deviceId: text(json, 'deviceId', base.deviceId),
      twitter,
      pushTokenWaitMs: waitMs,
    },
    packageName: text(json, 'packageName', defaults.packageName),
    version: text(json, 'version', defaults.version),
    buildNumber: text(json, 'buildNumber', defaults.buildNumber),
    pushToken,
    googleAccounts: accounts.map(account),
    chromePath,
    window: { width: width as number, height: height as number },
    externalOpener: opener as string[] | null,
  };
}

/** A settings file is a few hundred bytes; one past this bound is refused unread. */
export const MAX_SETTINGS_FILE_BYTES = 1024 * 1024;

/**
 * What is wrong with JSON that `JSON.parse` refused, and where (line and column). Node's own
 * messages name the position for some errors only, and differently from one version to the next,
 * so the place comes from lossless-json's parser, which names it for every error; its message
 * quotes at most the one character it found.
 */
export function jsonProblem(content: string, message: string): string {
  let found: string | undefined;
  try {
    parseLosslessJson(content, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    if (error instanceof SyntaxError) found = error.message;
  }
  const position = found === undefined ? undefined : / at position (\d+)/.exec(found);
  if (found === undefined || !position) {
    // Not where lossless-json finds a fault: Node's message, without the text it may quote.
    return message.replace(/, ".*" is not valid JSON$/s, '').replace(/ in JSON at position \d+.*$/s, '');
  }
  const before = content.slice(0, Number(position[1]));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return `line ${line}, column ${column}: ${found.replace(/ at position \d+.*$/s, '')}`;
}

/** Reads the settings file; without one, the defaults. Every error names the file. */
export async function loadDesktopSettings(
  path: string | undefined,
  variant: Variant,
): Promise<DesktopSettings> {
  if (path === undefined) return defaultDesktopSettings(variant);
  let content: string;
  try {
    const stats = await stat(path);
    if (stats.isDirectory()) throw new SettingsError(`settings: ${path} is a folder, not a settings file`);
    if (!stats.isFile()) throw new SettingsError(`settings: ${path} is not a regular file`);
    if (stats.size > MAX_SETTINGS_FILE_BYTES) {
      throw new SettingsError(
        `settings: ${path} is larger than ${MAX_SETTINGS_FILE_BYTES / 1024 / 1024} MiB, which no settings file is`,
      );
    }
    content = await readFile(path, 'utf8');
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new SettingsError(
      code === 'ENOENT'
        ? `settings: ${path}: no such file`
        : `settings: cannot read ${path} (${code ?? String(error)})`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    throw new SettingsError(
      `settings: ${path} is not valid JSON (${jsonProblem(content, error instanceof Error ? error.message : String(error))})`,
    );
  }
  try {
    return parseDesktopSettings(parsed, variant);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    throw new SettingsError(error.message.replace(/^settings: /, `settings: ${path}: `));
  }
}

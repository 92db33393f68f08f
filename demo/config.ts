import { randomBytes } from 'node:crypto';
import { defaultBuildSettings } from '../src/common/settings';

/**
 * Every secret the demo hands out or expects. A caller that sets them to unique values can look
 * for them afterwards in any output and know that a hit is a leak.
 */
export interface DemoCanaries {
  /** Expected in the "x-api-key" header. */
  apiKey?: string;
  twitterConsumerKey?: string;
  twitterConsumerSecret?: string;
  /** The service's access token, answered by the sign-in exchange and carried by payment links. */
  accessToken?: string;
  /** The temporary token that the home page's sign-in commands carry. */
  tempToken?: string;
  /** Start of every OAuth token, token secret and verifier the provider stand-in issues. */
  oauthPrefix?: string;
  /** The Twitter account's e-mail address. */
  twitterEmail?: string;
}

export interface TwitterAccount {
  /** Decimal text of a 64-bit id: above 2^53 on purpose, so a rounding client shows. */
  id: string;
  screenName: string;
  name: string;
  email: string;
}

export interface DemoOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Receives the request log, one line at a time (masked). Defaults to standard output. */
  log?: (line: string) => void;
  canaries?: DemoCanaries;
  /** The service's web domain expected in "origin" and "x-origin". */
  webDomain?: string;
  /** The Twitter callback address the provider stand-in accepts. */
  twitterCallbackUrl?: string;
  /** "userId" of the sign-in answers, decimal text of a 64-bit integer. */
  userId?: string;
  twitterAccount?: Partial<Omit<TwitterAccount, 'email'>>;
  /** How long the "slow" switch holds an answer back. */
  slowMs?: number;
  /** How long the "late" switch holds an answer back: less than the shell's 3-second time-out. */
  lateMs?: number;
  /** The provider's clock, in milliseconds; tests move it to make timestamps and tokens stale. */
  now?: () => number;
}

export interface DemoConfig {
  host: string;
  port: number;
  log: (line: string) => void;
  apiKey: string;
  twitterConsumerKey: string;
  twitterConsumerSecret: string;
  accessToken: string;
  tempToken: string;
  oauthPrefix: string;
  webDomain: string;
  twitterCallbackUrl: string;
  userId: string;
  twitterAccount: TwitterAccount;
  slowMs: number;
  lateMs: number;
  now: () => number;
}

export const DEFAULT_USER_ID = '9007199254740993';
export const DEFAULT_TWITTER_ID = '1234567890123456789';
export const DEFAULT_TWITTER_CALLBACK = 'devoriveradu://twitter-callback';

const token = (label: string): string => `demo-${label}-${randomBytes(9).toString('base64url')}`;

const INTEGER = /^-?\d+$/;

export function resolveConfig(options: DemoOptions = {}): DemoConfig {
  const canaries = options.canaries ?? {};
  const userId = options.userId ?? DEFAULT_USER_ID;
  const twitterId = options.twitterAccount?.id ?? DEFAULT_TWITTER_ID;
  for (const [label, value] of [
    ['userId', userId],
    ['twitterAccount.id', twitterId],
  ] as const) {
    if (!INTEGER.test(value)) throw new Error(`[demo] ${label} must be the decimal text of an integer`);
  }
  return {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    log: options.log ?? ((line) => process.stdout.write(`${line}\n`)),
    apiKey: canaries.apiKey ?? token('api-key'),
    twitterConsumerKey: canaries.twitterConsumerKey ?? token('twit-key'),
    twitterConsumerSecret: canaries.twitterConsumerSecret ?? token('twit-secret'),
    accessToken: canaries.accessToken ?? token('access'),
    tempToken: canaries.tempToken ?? token('temp'),
    oauthPrefix: canaries.oauthPrefix ?? token('oauth'),
    webDomain: options.webDomain ?? defaultBuildSettings.webDomain,
    twitterCallbackUrl: options.twitterCallbackUrl ?? DEFAULT_TWITTER_CALLBACK,
    userId,
    twitterAccount: {
      id: twitterId,
      screenName: options.twitterAccount?.screenName ?? 'inkberry_reader',
      name: options.twitterAccount?.name ?? 'Inkberry Reader',
      email: canaries.twitterEmail ?? `${token('mail')}@reader.example`,
    },
    slowMs: options.slowMs ?? 4000,
    lateMs: options.lateMs ?? 2500,
    now: options.now ?? Date.now,
  };
}

/** The values that must never appear in a log, as configured (issued OAuth values come on top). */
export function configuredSecrets(config: DemoConfig): string[] {
  return [
    config.apiKey,
    config.twitterConsumerKey,
    config.twitterConsumerSecret,
    config.accessToken,
    config.tempToken,
    config.twitterAccount.email,
  ];
}

import type { JsonValue } from '../json';
import { DauCountResult } from './model/dau_count_result';
import { PushTokenResult } from './model/push_token_result';
import { SnsCredentailResult } from './model/sns_credentail_result';

/**
 * The header sets the shell sends (built by `getRequestHeaders`, android/util/constants.ts, and
 * by `requestHeaders` / `requestDynamicHeaders`, ios/utils/constants.ts). "android-plain" is the
 * Android set as the push registration and the daily-use report send it: never the page's age
 * flag or temporary token.
 */
export type HeaderSetName = 'android' | 'android-plain' | 'ios-static' | 'ios-dynamic';

/** How long one call may take: to connect, and to receive the whole answer once connected. */
export interface CallLimits {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

/** The service API's limits: the same for every endpoint on both variants. */
export const API_LIMITS: CallLimits = { connectTimeoutMs: 5000, receiveTimeoutMs: 3000 };

/** One endpoint of the service's REST API; every one is a POST of a JSON object. */
export interface Endpoint<Result> {
  /** After the API URL, as written. */
  readonly path: string;
  /** Reads the decoded answer; fails (a type error) on a member missing or of another kind. */
  readonly read: (json: JsonValue) => Result;
  /** The header set each variant sends it with; a variant that never calls it has none. */
  readonly headerSets: { readonly android?: HeaderSetName; readonly ios?: HeaderSetName };
  readonly limits: CallLimits;
}

/**
 * Every endpoint the shell calls: the REST client, the iOS credential exchange, the demo service
 * and the test doubles all take their paths, readers and header sets from here.
 */
export const ENDPOINTS = {
  androidSnsToken: {
    path: '/auth/androidSnsToken',
    read: SnsCredentailResult.fromJson,
    headerSets: { android: 'android' },
    limits: API_LIMITS,
  },
  /** The iOS exchange completes with the whole decoded answer; its callers read "data". */
  iosSnsToken: {
    path: '/auth/iosSnsToken',
    read: (json: JsonValue): JsonValue => json,
    headerSets: { ios: 'ios-dynamic' },
    limits: API_LIMITS,
  },
  setPushToken: {
    path: '/app/setPushToken',
    read: PushTokenResult.fromJson,
    headerSets: { android: 'android-plain', ios: 'ios-static' },
    limits: API_LIMITS,
  },
  setDauCount: {
    path: '/app/setDauCount',
    read: DauCountResult.fromJson,
    headerSets: { android: 'android-plain', ios: 'ios-static' },
    limits: API_LIMITS,
  },
} as const satisfies Record<string, Endpoint<unknown>>;

export type EndpointName = keyof typeof ENDPOINTS;

export const ENDPOINT_NAMES = Object.keys(ENDPOINTS) as EndpointName[];

/** The endpoint whose path this is, exactly; undefined for any other. */
export function endpointAt(path: string): EndpointName | undefined {
  return ENDPOINT_NAMES.find((name) => ENDPOINTS[name].path === path);
}

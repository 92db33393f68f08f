/*
 * Compares a request's headers with a table of expectations and returns one line of text per
 * mismatch. Each table row pairs a header name with a check, and checkHeaderSet runs the rows of
 * the chosen table in order. The tables are built once when the module loads, so checks that
 * depend on configuration read it from the context passed with each request.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { HeaderSetName } from '../../src/common/api/endpoints';
import { headerValue } from '../http_util';

export type { HeaderSetName };

export interface HeaderContext {
  apiKey: string;
  webDomain: string;
  iosBundleId: string;
}

/**
 * Null means the header passes. A string becomes the end of "header NAME ...", so it has to start
 * with a verb, as in "is missing".
 */
type Check = (value: string | undefined, ctx: HeaderContext) => string | null;

const present: Check = (value) => (value === undefined ? 'is missing' : null);
const absent: Check = (value) => (value === undefined ? null : 'must not be sent in this header set');
/**
 * The expected value is a function because the tables exist before any HeaderContext does; it is
 * evaluated for each request.
 */
const equals =
  (expected: (ctx: HeaderContext) => string, label?: string): Check =>
  (value, ctx) => {
    if (value === undefined) return 'is missing';
    const want = expected(ctx);
    return value === want ? null : `is ${JSON.stringify(value)}, expected ${label ?? JSON.stringify(want)}`;
  };
const json: Check = (value) => {
  if (value === undefined) return 'is missing';
  // Accepts "application/json" and "Application/JSON; charset=UTF-8", but refuses another charset
  // or any further parameter.
  return /^application\/json\s*(;\s*charset=utf-8\s*)?$/i.test(value)
    ? null
    : `is ${JSON.stringify(value)}, expected "application/json"`;
};
const booleanText: Check = (value) => {
  if (value === undefined) return 'is missing';
  return value === 'true' || value === 'false'
    ? null
    : `is ${JSON.stringify(value)}, expected "true" or "false"`;
};
// The key is never echoed into a reason: the log masks it, but a reason is also an answer.
const apiKey: Check = (value, ctx) =>
  value === undefined ? 'is missing' : value === ctx.apiKey ? null : 'is not the API key';

const COMMON: Array<[string, Check]> = [
  ['Accept', equals(() => 'application/json')],
  ['x-api-key', apiKey],
];

/**
 * The Android sets differ only in these two checks; the other rows are shared, so a change here
 * affects both.
 */
const android = (mature: Check, token: Check): Array<[string, Check]> => [
  ...COMMON,
  ['version', present],
  ['partnerCode', equals(() => '')],
  ['ua', present],
  ['Content-Type', json],
  ['isAlreadyMature', mature],
  ['token', token],
  ['x-origin', equals((ctx) => ctx.webDomain)],
  ['origin', absent],
];

const emptyToken: Check = (value) =>
  value === undefined
    ? 'is missing'
    : value === ''
      ? null
      : 'must be empty here (no page token on this call)';

const SETS: Record<HeaderSetName, Array<[string, Check]>> = {
  android: android(booleanText, present),
  'android-plain': android(
    equals(() => 'false'),
    emptyToken,
  ),
  'ios-static': [
    ...COMMON,
    ['version', equals(() => '1.0.0')],
    ['partnerCode', equals(() => '')],
    ['ua', equals((ctx) => ctx.iosBundleId)],
    ['Content-Type', json],
    ['isAlreadyMature', absent],
    ['token', absent],
    ['origin', equals((ctx) => ctx.webDomain)],
    ['x-origin', equals((ctx) => ctx.webDomain)],
  ],
  'ios-dynamic': [
    ...COMMON,
    ['version', equals(() => '1.0.0')],
    ['partnerCode', equals(() => '')],
    ['ua', equals((ctx) => ctx.iosBundleId)],
    ['Content-Type', json],
    ['isAlreadyMature', booleanText],
    ['token', present],
    ['origin', equals((ctx) => ctx.webDomain)],
    ['x-origin', equals((ctx) => ctx.webDomain)],
  ],
};

/** Everything wrong with the request's headers for the given set; empty when they are right. */
export function checkHeaderSet(
  set: HeaderSetName,
  headers: IncomingHttpHeaders,
  ctx: HeaderContext,
): string[] {
  const problems: string[] = [];
  // Does not stop at the first problem, so one answer lists them all. Headers without a row in the
  // table are ignored.
  for (const [name, check] of SETS[set]) {
    const problem = check(headerValue(headers, name), ctx);
    if (problem) problems.push(`header ${name} ${problem}`);
  }
  return problems;
}

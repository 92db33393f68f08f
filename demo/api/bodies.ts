/*
 * Parses request bodies with their numbers kept as written and compares them with declarative
 * rules for each kind of payload. A body goes through parseBody, and the resulting object then
 * goes to check with one of the rules defined at the end. check walks value and rule together,
 * recursing into members and items, and gathers problems as text instead of throwing; an empty
 * list means the body matches.
 */
import { isLosslessNumber, parse } from 'lossless-json';

/**
 * JSON kinds as the service tells them apart: an integer is a number written without fraction or
 * exponent (1.0 is not one), and 64-bit values are compared as written, never through a double.
 */
export type Kind = 'string' | 'integer' | 'boolean' | 'object' | 'array' | 'null' | 'number';

/**
 * Expects values from the lossless parser. A plain JavaScript number is not recognised and would
 * come out as "object", the fallback.
 */
export function kindOf(value: unknown): Kind {
  if (value === null) return 'null';
  // Has to come before the fallback, since a lossless number is itself an object. 42 and -7 are
  // integers; 1.5 and 1e3 are "number".
  if (isLosslessNumber(value)) return /^-?\d+$/.test(value.value) ? 'integer' : 'number';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

/**
 * Only the kind is required; every other constraint that is present must hold as well. Kinds must
 * be equal, so a rule of kind "number" does not accept an integer.
 */
export interface Rule {
  kind: Kind;
  /** For strings and booleans: the one value allowed. For integers: the decimal text. */
  equals?: string | boolean;
  /**
   * Compared with the value's text, so integers are listed as strings such as '0' and '1'.
   */
  oneOf?: readonly string[];
  /**
   * Must not carry the g or y flag: these rules are shared, and test() would then remember its
   * position from one body to the next.
   */
  pattern?: RegExp;
  /** For objects: the members, all required, no others allowed. */
  members?: Record<string, Rule>;
  items?: Rule;
  /** For arrays: the exact list of string items. */
  exactly?: readonly string[];
}

export type ParsedBody = { ok: true; value: Record<string, unknown> } | { ok: false; problem: string };

/**
 * Reports bad input through the result instead of throwing. Arrays, null and bare values are valid
 * JSON but are refused, so a caller that sees ok can read members at once.
 */
export function parseBody(text: string): ParsedBody {
  if (text.trim() === '') return { ok: false, problem: 'the body is empty' };
  let value: unknown;
  try {
    value = parse(text);
  } catch (error) {
    return {
      ok: false,
      problem: `the body is not JSON (${error instanceof Error ? error.message : String(error)})`,
    };
  }
  if (kindOf(value) !== 'object')
    return { ok: false, problem: `the body is a JSON ${kindOf(value)}, not an object` };
  return { ok: true, value: value as Record<string, unknown> };
}

/** The text of an integer member (its value as written), or undefined. */
export function integerText(value: unknown): string | undefined {
  // 9007199254740993 keeps all its digits here, while a double would turn it into
  // 9007199254740992. 1.0 gives undefined.
  return isLosslessNumber(value) && /^-?\d+$/.test(value.value) ? value.value : undefined;
}

/** Everything that does not match the rule, each problem naming the member's path. */
export function check(value: unknown, rule: Rule, path = 'body'): string[] {
  const kind = kindOf(value);
  // Stops at a wrong kind: the casts below depend on the kind being right, and further checks
  // would only add follow-on problems.
  if (kind !== rule.kind) return [`${path} is a JSON ${kind}, expected ${rule.kind}`];
  const problems: string[] = [];
  // Integers are compared by their text, so equals: '2' matches the number 2. The string "2"
  // cannot slip through, as its kind has already been refused.
  const shown = kind === 'integer' ? integerText(value) : value;
  if (rule.equals !== undefined && shown !== rule.equals) {
    problems.push(`${path} is ${JSON.stringify(shown)}, expected ${JSON.stringify(rule.equals)}`);
  }
  if (rule.oneOf && !rule.oneOf.includes(String(shown))) {
    problems.push(`${path} is ${JSON.stringify(shown)}, expected one of ${rule.oneOf.join(', ')}`);
  }
  if (rule.pattern && !rule.pattern.test(String(shown)))
    problems.push(`${path} does not have the expected form`);
  if (rule.members) {
    const object = value as Record<string, unknown>;
    for (const [name, member] of Object.entries(rule.members)) {
      // Asks for own properties only, so a member named like something inherited, such as
      // toString, is not taken as present.
      if (!Object.prototype.hasOwnProperty.call(object, name)) problems.push(`${path}.${name} is missing`);
      else problems.push(...check(object[name], member, `${path}.${name}`));
    }
    // The reverse pass: the first loop finds what is missing, this one finds what the rule does
    // not name.
    for (const name of Object.keys(object)) {
      if (!Object.prototype.hasOwnProperty.call(rule.members, name))
        problems.push(`${path}.${name} is not expected`);
    }
  }
  if (kind === 'array') {
    const items = value as unknown[];
    if (rule.items)
      items.forEach((item, i) => problems.push(...check(item, rule.items as Rule, `${path}[${i}]`)));
    // Order and length count: ["ANDROID","ALL"] does not match ["ALL","ANDROID"].
    if (rule.exactly && JSON.stringify(items) !== JSON.stringify(rule.exactly)) {
      problems.push(`${path} is ${JSON.stringify(items)}, expected ${JSON.stringify(rule.exactly)}`);
    }
  }
  return problems;
}

/**
 * Checks only the 8-4-4-4-12 hexadecimal form, in either case; the version digit is not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Accepts the empty string too, since only the kind is checked.
 */
const str: Rule = { kind: 'string' };
const int: Rule = { kind: 'integer' };
const deviceId: Rule = { kind: 'string', pattern: UUID };

export const googleCredential: Rule = {
  kind: 'object',
  members: { displayName: str, email: str, uid: str, providerId: { kind: 'string', equals: 'google.com' } },
};

export const androidGooglePayload: Rule = {
  kind: 'object',
  members: {
    auth: int,
    credential: googleCredential,
    deviceId,
    is17: { kind: 'boolean', equals: false },
    partnerCode: { kind: 'string', equals: '' },
  },
};

/**
 * Here the credential holds nothing but the provider, and the two OAuth values sit beside it at
 * the top level.
 */
export const androidTwitterPayload: Rule = {
  kind: 'object',
  members: {
    auth: int,
    credential: { kind: 'object', members: { providerId: { kind: 'string', equals: 'twitter.com' } } },
    oauth_token: str,
    oauth_verifier: str,
    deviceId,
    is17: { kind: 'boolean', equals: false },
    partnerCode: { kind: 'string', equals: '' },
  },
};

/**
 * Stricter than the Android payloads on auth, which must be 0 or 1 here. There is no partnerCode,
 * so a body that has one is reported.
 */
const iosBody = (credential: Rule): Rule => ({
  kind: 'object',
  members: {
    auth: { kind: 'integer', oneOf: ['0', '1'] },
    credential,
    is17: { kind: 'boolean', equals: false },
    deviceId,
  },
});

export const iosGoogleBody = iosBody(googleCredential);
/**
 * uid is an integer here but a string in the Google credential, so the two rules cannot share
 * their members.
 */
export const iosTwitterBody = iosBody({
  kind: 'object',
  members: { displayName: str, email: str, uid: int, providerId: { kind: 'string', equals: 'twitter.com' } },
});

/**
 * The platform fixes the group, the topics and how strict the version is. For android that is
 * group 2, topics ALL then ANDROID and any version string; for ios it is group 1, ALL then IOS and
 * exactly "1.0.0".
 */
export function pushTokenBody(platform: 'android' | 'ios', appId: string): Rule {
  return {
    kind: 'object',
    members: {
      tokenId: str,
      appGroup: { kind: 'integer', equals: platform === 'android' ? '2' : '1' },
      appId: { kind: 'string', equals: appId },
      appVersion: platform === 'ios' ? { kind: 'string', equals: '1.0.0' } : str,
      pushTopics: { kind: 'array', items: str, exactly: ['ALL', platform === 'android' ? 'ANDROID' : 'IOS'] },
    },
  };
}

/**
 * Either group passes, and any member besides appGroup is reported as not expected.
 */
export const dauCountBody: Rule = {
  kind: 'object',
  members: { appGroup: { kind: 'integer', oneOf: ['1', '2'] } },
};

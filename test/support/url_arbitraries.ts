import fc from 'fast-check';
import {
  COMMAND_URLS,
  LOGIN,
  LOGIN_WITH_SLASH,
  MAILTO_PREFIX,
  PARAM,
  PAYMENT,
  PAYMENT_RECURRING,
  SCHEME_PREFIX,
  TEL_PREFIX,
} from '../../src/common/commands/vocabulary';

/**
 * URLs as a hostile or careless world hands them to the shell: random schemes and hosts, the
 * command prefixes with random tails and queries, malformed escapes, huge queries, unicode and
 * lone surrogates.
 */

/**
 * Cases per property; CI runs all of them. FC_SEED (with FC_PATH) replays a reported failure,
 * FC_RUNS changes the count for a local look.
 */
export const PROPERTY_RUNS = Number(process.env.FC_RUNS ?? 10_000);

export function propertyOptions(): { numRuns: number; timeout: number; seed?: number; path?: string } {
  const { FC_SEED: seed, FC_PATH: path } = process.env;
  return {
    numRuns: PROPERTY_RUNS,
    // A case that never settles is a hang, reported with its seed rather than as the test's time-out.
    timeout: 10_000,
    ...(seed === undefined ? {} : { seed: Number(seed) }),
    ...(path === undefined ? {} : { path }),
  };
}

/** Places a redirect must never lead to, in the spellings browsers read as another host. */
export const HOSTILE_DESTS: readonly string[] = [
  '@evil.example',
  '//evil.example',
  '/\\evil.example',
  '.evil.example',
  '%2F%2Fevil.example',
  'javascript:alert(1)',
  '\\\\evil.example',
  '/\t/evil.example',
  '/\n/evil.example',
  ' //evil.example',
  'https://evil.example/',
  ':evil.example',
  '?x=1',
  '#frag',
  '',
];

const awkwardText = fc.constantFrom(
  '%',
  '%2',
  '%zz',
  '%E0%A4',
  '%ED%A0%80',
  '%C0%AF',
  '%FF',
  '%00',
  '\uD800',
  '\uDC00',
  '\uD83D\uDE00',
  'ü',
  '日本語',
  '\u202E',
  '\u0000',
  '+',
  ' ',
  '&',
  '=',
  '#',
  '?',
  '\\',
  '"',
  "'",
  '<script>',
  '..',
  '/',
  '//',
);

/** Text for query values and tails: mostly short, sometimes awkward, now and then huge. */
export const queryText: fc.Arbitrary<string> = fc.oneof(
  { weight: 5, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 4,
    arbitrary: fc
      .array(fc.oneof(awkwardText, fc.string({ maxLength: 3 })), { maxLength: 6 })
      .map((parts) => parts.join('')),
  },
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_DESTS) },
  { weight: 2, arbitrary: fc.constantFrom('/comic/12', '/comic/12?page=2', '/a%20b', '/ü', '/100%') },
  { weight: 1, arbitrary: fc.nat({ max: 20_000 }).map((n) => 'x'.repeat(n)) },
);

const queryKey: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...Object.values(PARAM)) },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

/** A query text, encoded the way pages do, or raw, or a mix of both. */
export const query: fc.Arbitrary<string> = fc
  .array(
    fc.tuple(queryKey, queryText, fc.constantFrom('encoded', 'raw', 'bare')).map(([key, value, form]) => {
      if (form === 'bare') return key;
      const safe = (text: string): string => {
        try {
          return encodeURIComponent(text);
        } catch {
          return text; // lone surrogates cannot be encoded: they go raw
        }
      };
      return form === 'encoded' ? `${safe(key)}=${safe(value)}` : `${key}=${value}`;
    }),
    { maxLength: 6 },
  )
  .map((pairs) => pairs.join('&'));

// Every command of the vocabulary, so that a new one is fuzzed as soon as it has a name.
const COMMAND_PREFIXES: readonly string[] = [
  ...new Set([
    MAILTO_PREFIX,
    TEL_PREFIX,
    LOGIN_WITH_SLASH,
    LOGIN,
    ...Object.values(COMMAND_URLS),
    SCHEME_PREFIX,
    'DEVORIVERADU://redirect',
    'devoriveradu:redirect',
    'devoriveradu:///redirect',
    'devoriveradu://Redirect',
  ]),
];

/** A command prefix with a random tail and, usually, a query. */
export const commandUrl: fc.Arbitrary<string> = fc
  .tuple(
    fc.constantFrom(...COMMAND_PREFIXES),
    fc.oneof({ weight: 3, arbitrary: fc.constant('') }, { weight: 1, arbitrary: queryText }),
    fc.option(query, { nil: undefined, freq: 5 }),
  )
  .map(([prefix, tail, q]) => (q === undefined ? `${prefix}${tail}` : `${prefix}${tail}?${q}`));

const scheme = fc.oneof(
  fc.constantFrom(
    'devoriveradu',
    'https',
    'http',
    'HTTPS',
    'javascript',
    'data',
    'file',
    'about',
    'chrome',
    'mailto',
    'tel',
    'intent',
    'ftp',
    'blob',
    'sms',
  ),
  fc.stringMatching(/^[a-z][a-z0-9+.-]{0,8}$/),
);

const host = fc.oneof(
  fc.constantFrom(
    'm.inkberry.test',
    'evil.example',
    'redirect',
    'close-webview',
    'twitter-callback',
    '',
    '127.0.0.1',
    '[::1]',
  ),
  fc.domain(),
);

/** Any URL at all: random scheme, host, path and query, or plain junk. */
export const anyUrl: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: commandUrl },
  {
    weight: 3,
    arbitrary: fc
      .tuple(
        scheme,
        fc.constantFrom('://', ':', ':/', ':///'),
        host,
        queryText,
        fc.option(query, { nil: undefined }),
      )
      .map(([s, sep, h, path, q]) => `${s}${sep}${h}${path}${q === undefined ? '' : `?${q}`}`),
  },
  { weight: 1, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

/** A payment command with every payment parameter drawn from awkward text. */
export const paymentCommand: fc.Arbitrary<{ url: string; recurring: boolean }> = fc
  .tuple(
    fc.boolean(),
    query,
    fc.array(fc.tuple(fc.constantFrom(...Object.values(PARAM)), queryText), { maxLength: 8 }),
  )
  .map(([recurring, extra, pairs]) => {
    const raw = pairs.map(([key, value]) => `${key}=${value}`).join('&');
    return {
      url: `${recurring ? PAYMENT_RECURRING : PAYMENT}?${[raw, extra].filter((part) => part !== '').join('&')}`,
      recurring,
    };
  });

/** The origin of a URL, or undefined when it has none. */
export function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/*
 * Compares the masker with a second one made of regular expressions, on random lines and on a few
 * fixed ones. The reference runs three passes over a line, for query pairs, JSON-like pairs and
 * OAuth header parameters, and then replaces the registered literals. The generators put together
 * lines of keys in odd spellings, awkward values and loose quotes, together with the literals that
 * are registered for that line. Both maskers take their keys from the same list, so a difference
 * points to the scanning and not to the list.
 */
import fc from 'fast-check';
import { decodeQueryValue } from '../../src/common/command_urls';
import { MASK, Masker, SECRET_KINDS, maskText } from '../../src/common/mask';
import { propertyOptions } from '../support/url_arbitraries';

/*
 * A plain masker built from the same list of secret kinds, with regular expressions: slow and
 * obviously right. The scanners of the shell's masker must give the same output on every line.
 */

const KEYS = [...new Set(SECRET_KINDS.flatMap((kind) => kind.keys))];
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The order of the keys does not matter here: a quote or separator has to follow, so when a short
 * key matches inside a longer one the expression goes back and tries the others.
 */
const KEY_ALTERNATION = KEYS.map(escapeRegExp).join('|');
const SECRET_KEYS_LOWER = new Set(KEYS.map((key) => key.toLowerCase()));
/**
 * Lowers A to Z and nothing else. toLowerCase() would also turn the Kelvin sign into "k", and a
 * key spelled with it would wrongly count as a secret one.
 */
const lowerAscii = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** A query key is what the command parser decodes it to ("+" a blank, escapes resolved). */
function referenceQueryPairs(text: string): string {
  // A pair begins at the start of the text or after "?", "&", ";" or white space. Its value runs
  // up to "&", "#" or white space, so it may itself contain "?" or ";".
  const pair = /([?&;\s]|^)([^?&;=\s]+)=([^&#\s]+)/g;
  let out = '';
  let copied = 0;
  let match: RegExpExecArray | null;
  // Moves through the text by lastIndex. After "version=1;token=ab", whose first value is
  // "1;token=ab", the search has to resume inside that value to find the token. The step is at
  // least one character, because a match at the start has an empty lead and would otherwise repeat
  // for ever.
  while ((match = pair.exec(text)) !== null) {
    const [whole, lead, key, value] = match as unknown as [string, string, string, string];
    // Counted back from the end of the match: in "x?token=ab" the match starts at 1, is 9 long and
    // has a value of 2, so the value starts at 8.
    const valueStart = match.index + whole.length - value.length;
    if (SECRET_KEYS_LOWER.has(lowerAscii(decodeQueryValue(key)))) {
      // The key is copied as it was written, escapes included; the decoded form serves only for
      // the comparison.
      out += text.slice(copied, valueStart) + MASK;
      copied = match.index + whole.length;
      pair.lastIndex = copied;
    } else {
      // Not a secret: the search goes on from the next character, not after this pair's value.
      pair.lastIndex = match.index + Math.max(lead.length, 1);
    }
  }
  // Adds what follows the last masked value. Without a secret, copied is still 0 and the text
  // comes back unchanged.
  return out + text.slice(copied);
}

/**
 * The key must not continue a longer name and has to close with the quote it opened with, if there
 * was one. A value with an opening quote and no closing one falls to the last alternative and ends
 * at a comma, brace, blank or "&".
 */
const JSON_PAIR = new RegExp(
  `(^|[^A-Za-z0-9_-])(["']?)(${KEY_ALTERNATION})\\2(\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^,}\\s&]+)`,
  'gi',
);

function referenceJsonPairs(text: string): string {
  return text.replace(
    JSON_PAIR,
    (_m, lead: string, quote: string, key: string, colon: string, value: string) => {
      if (value === '""' || value === "''" || value === 'null')
        return `${lead}${quote}${key}${quote}${colon}${value}`;
      // The mask takes double quotes even where the value had single ones, and also where its
      // quote was never closed; a bare value gets a bare mask.
      const quoted = value.startsWith('"') || value.startsWith("'");
      return `${lead}${quote}${key}${quote}${colon}${quoted ? `"${MASK}"` : MASK}`;
    },
  );
}

/**
 * Masks by exception: a parameter starting with oauth_ loses its value unless it is one of the
 * five harmless names, so an unfamiliar one is masked. An empty quoted value is replaced here too.
 */
function referenceOauthHeader(text: string): string {
  return text.replace(/(oauth_[a-z_]+)="([^"]*)"/gi, (whole, key: string) =>
    /^oauth_(signature_method|version|timestamp|nonce|callback)$/i.test(key) ? whole : `${key}="${MASK}"`,
  );
}

/**
 * The order matters, since each pass works on the output of the one before and can meet a mask
 * already in place of a value.
 */
function referenceMaskText(text: string): string {
  return referenceOauthHeader(referenceJsonPairs(referenceQueryPairs(text)));
}

function referenceLine(text: string, literals: readonly string[]): string {
  const forms = new Set<string>();
  // Literals shorter than four characters are ignored, as they would blank out ordinary text all
  // over the line.
  for (const literal of literals.filter((value) => value.length >= 4)) {
    forms.add(literal);
    // encodeURIComponent throws on a lone surrogate, so such a character becomes U+FFFD first.
    // Proper pairs are not touched, because with the u flag the class matches lone halves only.
    forms.add(encodeURIComponent(literal.replace(/\p{Cs}/gu, '\uFFFD')));
  }
  // Longest first, because an alternation takes the first form that fits: with "abcd" before
  // "abcdef", the "ef" of the longer secret would stay visible.
  const sorted = [...forms].sort((a, b) => b.length - a.length);
  const masked = referenceMaskText(text);
  // With no forms the expression would be empty, match between all characters and scatter masks
  // over the line.
  return sorted.length === 0
    ? masked
    : masked.replace(new RegExp(sorted.map(escapeRegExp).join('|'), 'g'), MASK);
}

// ---- generated lines

const hex = (c: string, upper: boolean): string => {
  const code = c.charCodeAt(0).toString(16).padStart(2, '0');
  return `%${upper ? code.toUpperCase() : code}`;
};

/** A key as a page or a link may spell it: any letter case, any letters percent-escaped, a stray "+". */
const keySpelling = fc
  .tuple(
    fc.constantFrom(
      ...KEYS,
      'version',
      'loginId',
      'oauth_nonce',
      'oauth_signature_method',
      'tokens',
      'xtoken',
    ),
    fc.array(fc.constantFrom('plain', 'upper', 'lower', 'hex', 'HEX'), { minLength: 1, maxLength: 24 }),
    fc.constantFrom('', '', '', '+', '%2B', '%', '%G1', '%20'),
    fc.boolean(),
  )
  .map(([key, how, extra, before]) => {
    // The list of styles repeats when the key is longer: plain and hex on "token" give
    // "t%6fk%65n".
    const letters = [...key].map((c, i) => {
      switch (how[i % how.length]) {
        case 'upper':
          return c.toUpperCase();
        case 'lower':
          return c.toLowerCase();
        case 'hex':
          return hex(c, false);
        case 'HEX':
          return hex(c, true);
        default:
          return c;
      }
    });
    const spelled = letters.join('');
    // Some extras change the decoded name, such as "%20", so the generator yields near misses as
    // well as real keys.
    return before ? `${extra}${spelled}` : `${spelled}${extra}`;
  });

/**
 * Besides plain values, this has the special cases of the rules above: null, empty quotes, an
 * escaped quote, unclosed quotes, lone surrogates and a mask that is already there.
 */
const valueText = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9._~-]{0,12}$/),
  fc.constantFrom(
    '***',
    'null',
    '""',
    "''",
    '"a\\"b"',
    '"x\\',
    "'q'",
    '"open',
    'a%20b',
    'é',
    '\uD800',
    '\uDC00x',
  ),
  fc.string({ maxLength: 6 }),
);

/**
 * Opening quotes come from here and closing ones from another generator, so quotes also turn up
 * unmatched.
 */
const separator = fc.constantFrom('=', ':', ' = ', ' : ', '="', "='", '=""', '": "', '":');
/**
 * Some of these begin a new key and others, such as "x" and "-", make it part of a longer name.
 * U+2028 and the no-break space count as white space in a JavaScript expression, which a
 * hand-written scanner could miss.
 */
const lead = fc.constantFrom(
  '',
  '?',
  '&',
  ';',
  ' ',
  '\t',
  '\n',
  '\u2028',
  '\u00A0',
  '#',
  ',',
  '{',
  '"',
  "'",
  'x',
  '-',
  '=',
);
const closing = fc.constantFrom('', '', '"', "'", '&', '#', ',', '}', ' ', '\r\n');

const pairFragment = fc
  .tuple(lead, fc.constantFrom('', '"', "'"), keySpelling, separator, valueText, closing)
  .map(([l, quote, key, sep, value, close]) => `${l}${quote}${key}${quote}${sep}${value}${close}`);

const oauthFragment = fc
  .tuple(
    fc.constantFrom(
      'oauth_nonce',
      'oauth_signature',
      'oauth_token',
      'OAuth_Consumer_Key',
      'oauth_version',
      'xoauth_x',
    ),
    valueText,
  )
  .map(([key, value]) => `${key}="${value}", `);

const filler = fc.oneof(
  fc.constantFrom(
    '[info] ',
    'get token: ',
    'error setPushToken : ',
    'https://m.test/?',
    'devoriveradu://x?',
    ' ',
  ),
  fc.string({ maxLength: 8 }),
);

/**
 * Starts at two characters, below the minimum of four, so literals that must be ignored are
 * registered too.
 */
const literal = fc.oneof(
  fc.string({ minLength: 2, maxLength: 10 }),
  fc.constantFrom('a b/c', 'sek\uD800ret', 'tok&en'),
);

const lineWithSecrets = fc
  .tuple(
    fc.array(literal, { maxLength: 3 }),
    fc.array(fc.oneof(pairFragment, pairFragment, oauthFragment, filler), { maxLength: 10 }),
  )
  .chain(([literals, fragments]) =>
    fc.array(fc.nat(), { maxLength: 3 }).map((picks) => ({
      literals,
      // Registered secrets stand in the line too, as written and URL-encoded.
      line: [
        ...fragments,
        ...picks.flatMap((pick) => {
          // The divisor is at least 1, since a remainder by zero gives NaN. With no literals the
          // lookup is undefined and the piece becomes an empty text. With two literals a pick of 3
          // takes the second one, and being odd, in its encoded form.
          const value = literals[pick % Math.max(literals.length, 1)] ?? '';
          return pick % 2 === 0 ? [value] : [encodeURIComponent(value.replace(/\p{Cs}/gu, '\uFFFD'))];
        }),
      ].join(''),
    })),
  );

describe('the masker against a plain reference masker', () => {
  it('masks every generated line as the reference does', () => {
    fc.assert(
      fc.property(lineWithSecrets, ({ literals, line }) => {
        // A new masker for each line, so literals of earlier lines do not mask anything in this
        // one.
        const masker = new Masker();
        for (const value of literals) masker.register(value);
        expect(masker.line(line)).toBe(referenceLine(line, literals));
      }),
      propertyOptions(),
    );
  });

  it.each([
    ['a percent-escaped letter', 'devoriveradu://payment/popup?access%54oken=s3cret&selectItem=1'],
    ['a leading escape', 'devoriveradu://payment/popup?%61ccessToken=s3cret'],
    ['every letter escaped', '?%74%6F%6B%65%6E=s3cret'],
    ['lower-case hex', 'x?tempT%6fken=s3cret'],
    ['an escaped underscore', 'devoriveradu://cb?oauth%5Ftoken=s3cret&oauth_verifier=v'],
  ])('masks a key written with %s, as the command parser reads it', (_label, line) => {
    // Checked apart from the comparison, which would also hold if both maskers let the secret
    // through.
    expect(maskText(line)).not.toContain('s3cret');
    expect(maskText(line)).toBe(referenceMaskText(line));
  });

  // The decoded names are "access Token", "access%G4oken" and "accessTokens". None is a secret
  // key, so the lines must come back unchanged.
  it.each([
    ['an escaped blank', '?access%20Token=visible'],
    ['an escape that is no letter', '?access%G4oken=visible'],
    ['another key', '?access%54okens=visible'],
  ])('leaves a key the parser reads as another name: %s', (_label, line) => {
    expect(maskText(line)).toBe(line);
  });
});

import { parse } from 'dotenv';
import { readEnvLine } from '../../src/node/env_file_check';

/*
 * Three readers read the ".env": the desktop (dotenv), the iOS build (react-native-config's
 * ReadDotEnv.rb, whose values BuildDotenvConfig.rb writes into Objective-C string literals) and the
 * Android build (react-native-config's dotenv.gradle, whose values become Java string literals in
 * BuildConfig). The two builds are modelled here from node_modules/react-native-config, down to
 * what the app finally holds; the checker must pass only lines that all three read alike.
 */

/** What a reader makes of one line: a value, nothing (the line is skipped), or a failed build. */
type Reading = string | null | 'build fails';

// Ruby's \s, Java's \s: ASCII blanks only.
const RUBY_BLANK = '[ \\t\\r\\n\\f\\v]';
const JAVA_BLANK = '[ \\t\\n\\x0B\\f\\r]';

/** The escapes of a C string literal; an unknown one stands for its character (with a warning). */
const objcLiteral = (text: string): string =>
  text.replace(/\\(.)/gs, (_all, char: string) => ({ n: '\n', t: '\t', r: '\r', '0': '\0' })[char] ?? char);

/** ReadDotEnv.rb, then the literal `@"#{v.chomp}"` of BuildDotenvConfig.rb. */
function iosReads(line: string): Reading {
  if (line.replace(/^[ \t\r\n\f\v\0]+|[ \t\r\n\f\v\0]+$/g, '') === '') return null;
  if (new RegExp(`^${RUBY_BLANK}*#`).test(line)) return null;
  const pattern = new RegExp(
    `^(?:export${RUBY_BLANK}+|)(?<key>[\\p{L}\\p{M}\\p{Nd}_]+)${RUBY_BLANK}*=${RUBY_BLANK}*((?<quote>["'])?(?<val>.*?[^\\\\])\\k<quote>?|)$`,
    'su',
  );
  const match = pattern.exec(line);
  // "Invalid entry in .env file": the build aborts.
  if (!match) return 'build fails';
  const escaped = (match.groups?.val ?? '').replace(/"/g, '\\"');
  return objcLiteral(escaped.replace(/(\r\n|\n|\r)$/, ''));
}

/** The escapes of a Java string literal; any other is a compile error. */
function javaLiteral(text: string): string | 'build fails' {
  const escapes: Record<string, string> = {
    b: '\b',
    t: '\t',
    n: '\n',
    f: '\f',
    r: '\r',
    '"': '"',
    "'": "'",
    '\\': '\\',
  };
  let failed = false;
  const value = text.replace(/\\(.)/gs, (_all, char: string) => {
    const decoded = escapes[char];
    if (decoded === undefined) failed = true;
    return decoded ?? char;
  });
  return failed ? 'build fails' : value;
}

/** dotenv.gradle (a line as Java's readLine gives it), then `buildConfigField "String", k, "\"$v\""`. */
function androidReads(line: string): Reading {
  const lines = line.split(/\r\n|\r|\n/).filter((part, index, all) => part !== '' || index < all.length - 1);
  // The gradle file's "(.*?)?": Java enters the group for an empty match, which JavaScript's
  // optional group would refuse, so the group is written here without its "?" (the same in Java).
  const pattern = new RegExp(
    `^${JAVA_BLANK}*(?:export${JAVA_BLANK}+|)([\\w.\\-]+)${JAVA_BLANK}*=${JAVA_BLANK}*['"]?([^\\n\\r\\u0085\\u2028\\u2029]*?)['"]?${JAVA_BLANK}*$`,
  );
  const match = pattern.exec(lines[0] ?? '');
  // A line that does not match is skipped without a word.
  if (!match) return null;
  return javaLiteral((match[2] ?? '').replace(/"/g, '\\"'));
}

function desktopReads(line: string): Reading {
  return parse(line).API_KEY ?? null;
}

function checkerReads(line: string): Reading | 'refused' {
  const read = readEnvLine(line);
  if (read.kind === 'refused') return 'refused';
  return read.kind === 'entry' ? read.value : null;
}

const ROWS: ReadonlyArray<
  readonly [line: string, desktop: Reading, ios: Reading, android: Reading, passes: boolean]
> = [
  // Lines all three read alike.
  ['API_KEY=abc', 'abc', 'abc', 'abc', true],
  ['export API_KEY=abc', 'abc', 'abc', 'abc', true],
  ['API_KEY = abc', 'abc', 'abc', 'abc', true],
  ['API_KEY=  abc', 'abc', 'abc', 'abc', true],
  ['API_KEY=', '', '', '', true],
  ['API_KEY="a b # c"', 'a b # c', 'a b # c', 'a b # c', true],
  [`API_KEY='se"cr#et'`, 'se"cr#et', 'se"cr#et', 'se"cr#et', true],
  [`API_KEY="it's"`, "it's", "it's", "it's", true],
  ['API_KEY=a"b', 'a"b', 'a"b', 'a"b', true],
  [
    'API_KEY=https://x.test/?a=b&c=%20',
    'https://x.test/?a=b&c=%20',
    'https://x.test/?a=b&c=%20',
    'https://x.test/?a=b&c=%20',
    true,
  ],
  ['API_KEY=中文', '中文', '中文', '中文', true],
  ['API_KEY=abc\r', 'abc', 'abc', 'abc', true],
  ['# API_KEY=abc', null, null, null, true],
  ['   # a note', null, null, null, true],
  ['   ', null, null, null, true],
  // Lines they read differently: refused.
  ['API_KEY=abc # note', 'abc', 'abc # note', 'abc # note', false],
  ['API_KEY=a#b', 'a', 'a#b', 'a#b', false],
  ['  API_KEY=abc', 'abc', 'build fails', 'abc', false],
  ['API_KEY=abc ', 'abc', 'abc ', 'abc', false],
  ['API_KEY=""', '', '"', '', false],
  ['API_KEY="abc" # c', 'abc', 'abc" # c', 'abc" # c', false],
  ['API_KEY="abc"\r', 'abc', 'abc"', 'abc', false],
  ['API_KEY="abc', '"abc', 'abc', 'abc', false],
  ['API_KEY=abc"', 'abc"', 'abc"', 'abc', false],
  ['API_KEY=`abc`', 'abc', '`abc`', '`abc`', false],
  ['API_KEY=a\\nb', 'a\\nb', 'a\nb', 'a\nb', false],
  ['API_KEY="a\\qb"', 'a\\qb', 'aqb', 'build fails', false],
  ['API_KEY: abc', 'abc', 'build fails', null, false],
  ['API_KEY', null, 'build fails', null, false],
  ['\uFEFFAPI_KEY=abc', 'abc', 'build fails', null, false],
  ['API_KEY=x\ry', 'x', 'x\ry', 'x', false],
  // Read alike, yet refused: a backslash is never let through, as its meaning depends on the quotes.
  ['API_KEY="a\\nb"', 'a\nb', 'a\nb', 'a\nb', false],
];

describe('one line of a .env, as each reader reads it', () => {
  it.each(ROWS)(
    '%j: desktop %j, iOS %j, Android %j; passes the check: %s',
    (line, desktop, ios, android, passes) => {
      expect([desktopReads(line), iosReads(line), androidReads(line)]).toEqual([desktop, ios, android]);
      expect(checkerReads(line)).toEqual(passes ? desktop : 'refused');
    },
  );

  it('passes only lines that every reader reads alike', () => {
    for (const [line, desktop, ios, android, passes] of ROWS) {
      if (passes) expect({ line, ios, android }).toEqual({ line, ios: desktop, android: desktop });
    }
  });
});

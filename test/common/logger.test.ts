/*
 * Checks that text from outside cannot start a log line of its own or carry a secret into the log.
 * The table of hostile texts is sent through the logger into a recording sink and into the
 * standard-output sink, which shows the escaping at both places. Further tests cover how escaping
 * works together with masking and wrapping. The last group sends links and page commands through a
 * running Android shell and reads what it logged.
 */
import { ownText } from '../../src/common/log_text';
import { Logger } from '../../src/common/logger';
import { Masker } from '../../src/common/mask';
import { StdoutLog } from '../../src/node/log_sink';
import type { LogChannel } from '../../src/platform/log';
import { RecordingLog } from '../support/fakes';
import { fromPage } from '../support/navigation';
import { settle, startAndroidShell, until, type AndroidHarness } from '../support/android_doubles';

// eslint-disable-next-line no-control-regex -- line breaks are what it looks for
const LINE_BREAK = /\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\p{Cf}]/u;
/**
 * The names are also the methods of the logger, so log[channel](text) calls each one in turn.
 */
const CHANNELS: readonly LogChannel[] = ['print', 'debugPrint', 'debug', 'info', 'warning'];

/** Texts a page, a link or a failing call can hand the shell, each trying to start a line of its own. */
const HOSTILE: ReadonlyArray<readonly [string, string, string]> = [
  ['a line feed', 'console: hi\n[info] desktop: exit 0', 'console: hi\\n[info] desktop: exit 0'],
  ['a carriage return', 'x\r[info] desktop: exit 0', 'x\\r[info] desktop: exit 0'],
  ['CR LF', 'x\r\n[warning] unhandled error', 'x\\r\\n[warning] unhandled error'],
  ['a line separator', 'x\u2028[info] desktop: exit 0', 'x\\u2028[info] desktop: exit 0'],
  ['a paragraph separator', 'x\u2029y', 'x\\u2029y'],
  ['a next-line control', 'x\u0085[info] y', 'x\\x85[info] y'],
  ['vertical tab and form feed', 'a\u000bb\u000cc', 'a\\x0bb\\x0cc'],
  ['an ANSI escape', 'x\u001b[2K\u001b[1G[info] desktop: exit 0', 'x\\x1b[2K\\x1b[1G[info] desktop: exit 0'],
  ['a NUL and DEL', 'a\u0000b\u007f', 'a\\x00b\\x7f'],
  ['a tab', 'a\tb', 'a\\tb'],
  ['a text that is only a line break', '\n', '\\n'],
  // Format controls that change how a viewer shows the line, not where it ends.
  ['a right-to-left override', 'file \u202egpj.exe', 'file \\u202egpj.exe'],
  [
    'embeddings, isolates and marks',
    '\u202a\u202b\u202c\u202d \u2066\u2067\u2068\u2069 \u200e\u200f\u061c',
    '\\u202a\\u202b\\u202c\\u202d \\u2066\\u2067\\u2068\\u2069 \\u200e\\u200f\\u061c',
  ],
  [
    'zero-width characters',
    'to\u200bken\u200c\u200d\u2060\ufeff',
    'to\\u200bken\\u200c\\u200d\\u2060\\ufeff',
  ],
  ['a soft hyphen and a tag character', 'a\u00adb\u{e0041}', 'a\\xadb\\u{e0041}'],
];

describe('log lines from outside text', () => {
  it.each(HOSTILE)('%s stays on one line in every channel', (_label, text, written) => {
    const sink = new RecordingLog();
    const log = new Logger(sink);
    for (const channel of CHANNELS) log[channel](text);
    // The wrapped debug print is a method beside the five channels, hence the one extra entry
    // expected below. The texts are short enough to stay in one piece.
    log.debugPrintWrapped(text);
    expect(sink.entries.map((entry) => entry.line)).toEqual(new Array(CHANNELS.length + 1).fill(written));
  });

  it.each(HOSTILE)('%s is one standard-output line that starts with its own channel', (_label, text) => {
    let out = '';
    const log = new Logger(new StdoutLog((chunk) => (out += chunk)));
    log.print(`redirect refused, not a path of the service: ${text}`);
    // A single line with its closing break splits into two pieces, the second empty. Any break
    // that got through from the text would add a third.
    const lines = out.split(LINE_BREAK);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe('');
    expect(lines[0]).toMatch(/^\[print\] redirect refused/);
    // Wider than the check for breaks: it also catches escape codes and invisible format
    // characters, which leave the line count as it is but change what a viewer shows.
    expect(lines[0]).not.toMatch(CONTROL);
  });

  it("keeps the line breaks of the shell's own text, and the desktop still writes one line", () => {
    const sink = new RecordingLog();
    let out = '';
    // ownText marks the text as the shell's own, so the logger passes its breaks on. The
    // standard-output sink escapes them itself, and the one real line feed in its output is the
    // one that closes the line.
    const banner = ownText('\n\n AN ERROR OCCURED \n\n');
    new Logger(sink).warning(banner);
    new Logger(new StdoutLog((chunk) => (out += chunk))).warning(banner);
    expect(sink.lines('warning')).toEqual(['\n\n AN ERROR OCCURED \n\n']);
    expect(out).toBe('[warning] \\n\\n AN ERROR OCCURED \\n\\n\n');
  });

  it('keeps the sink to one line even when a text reaches it unescaped', () => {
    let out = '';
    // Calls the sink directly, without a logger in front, so the escaping seen here is the sink's
    // own.
    new StdoutLog((chunk) => (out += chunk)).info('a\n[info] desktop: exit 0');
    expect(out).toBe('[info] a\\n[info] desktop: exit 0\n');
  });

  it('masks a secret value that a line break tried to split off its key', () => {
    const sink = new RecordingLog();
    // A raw line feed would end the value after "s3cret" and leave the "x" in the log. The value
    // has to be masked up to the next "&", across the break.
    new Logger(sink).debug('link devoriveradu://cb?oauth_token=s3cret\nx&oauth_verifier=v3rifier');
    expect(sink.lines('debug')).toEqual(['link devoriveradu://cb?oauth_token=***&oauth_verifier=***']);
  });

  it('masks a registered secret that holds a control character', () => {
    const masker = new Masker();
    // The secret is registered with a real tab, while the logger writes tabs as "\\t". The match
    // must succeed in spite of that rewriting.
    masker.register('tab\tsecret');
    const sink = new RecordingLog();
    new Logger(sink, masker).print('value tab\tsecret end');
    expect(sink.lines('print')).toEqual(['value *** end']);
  });

  it('wraps debug prints at 2000 characters after writing the controls out', () => {
    const sink = new RecordingLog();
    // Escaping turns the line feed into two characters, 2011 in all, and the cut at 2000 falls
    // between the backslash and the "n". Wrapping first would have given a first piece of 2001
    // characters after escaping.
    new Logger(sink).debugPrintWrapped(`${'a'.repeat(1999)}\n${'b'.repeat(10)}`);
    expect(sink.lines('debugPrint')).toEqual([`${'a'.repeat(1999)}\\`, `n${'b'.repeat(10)}`]);
  });
});

describe('the Android shell with hostile texts from outside', () => {
  let shell: AndroidHarness;
  beforeEach(async () => {
    shell = await startAndroidShell();
    shell.finishPage(`${shell.home}/`);
  });
  afterEach(() => shell.stop());

  // Reads the entries at the time of the call, so a test has to wait until the shell is done
  // before it asks.
  const written = (): string[] => shell.platform.log.entries.map((entry) => entry.line);

  it('writes a link whose "dest" holds an encoded line break on one line', async () => {
    shell.platform.deepLinks.emit('devoriveradu://redirect?dest=%0A%5Binfo%5D%20desktop%3A%20exit%200');
    await settle();
    const lines = written();
    // Proves that the link was logged at all; without it the loop below would also pass if the
    // shell had written nothing about the link.
    expect(lines.some((line) => line.includes('\\n[info] desktop: exit 0'))).toBe(true);
    for (const line of lines) expect(line).not.toMatch(LINE_BREAK);
  });

  it.each([
    ['a percent-escaped letter', 'access%54oken'],
    ['a leading escape', '%61ccessToken'],
    ['lower-case hex', 'accessT%6fken'],
  ])('masks an access token whose key is written with %s', async (_label, key) => {
    const canary = 'canary-access-77e1';
    shell.page.decideNavigation(fromPage(`devoriveradu://payment/popup?${key}=${canary}&selectItem=1`));
    // Waits for the launch, so that the lines logged on the way to it are in place before the
    // search for the canary.
    await until(() => shell.platform.urlLauncher.launched.length > 0, 'the payment page');
    // The payment URL carries it as "accessToken", so the parser did read the key.
    expect(shell.platform.urlLauncher.launched[0]!.url).toContain(`accessToken=${canary}`);
    expect(written().join('\n')).not.toContain(canary);
  });
});

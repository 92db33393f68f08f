import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EnvFileError, checkEnvFile } from '../../src/node/env_file_check';

const GOOD = 'HOME_URL=https://m.inkberry.test\nAPI_URL=https://api.inkberry.test\nAPI_KEY=k-1234\n';

describe('the .env the shell starts with', () => {
  let dir: string;
  const write = (text: string | Buffer): string => {
    const path = join(dir, '.env');
    writeFileSync(path, text);
    return path;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'env-check-'));
  });

  it.each<[string, string, Record<string, string>]>([
    ['comments, blanks and "export"', `# deployment\n\nexport ${GOOD}`, { API_KEY: 'k-1234' }],
    ['Windows line ends', GOOD.replace(/\n/g, '\r\n'), { API_KEY: 'k-1234' }],
    [
      'a quoted value',
      `${GOOD}TWIT_SECRET="one # two"\nTWIT_KEY='t'\n`,
      { TWIT_SECRET: 'one # two', TWIT_KEY: 't' },
    ],
    ['blanks around "="', GOOD.replace('API_KEY=', 'API_KEY = '), { API_KEY: 'k-1234' }],
  ])('is read with %s', async (_name, text, expected) => {
    expect(await checkEnvFile(write(text))).toEqual(expect.objectContaining(expected));
  });

  it.each<[string, string, RegExp]>([
    [
      'JSON',
      '{"HOME_URL": "https://m.inkberry.test"}',
      /\.env: this is JSON; a \.env file holds KEY=VALUE lines/,
    ],
    ['a line that is not KEY=VALUE', `${GOOD}TWIT_KEY: abc\n`, /\.env:4: not a KEY=VALUE line$/],
    ['a key without a value sign', `API_KEY\n${GOOD}`, /\.env:1: not a KEY=VALUE line$/],
    [
      'an unknown key',
      `${GOOD}HOME_URK=https://x.test\n`,
      /\.env:4: unknown key HOME_URK \(the keys are HOME_URL, API_URL, API_KEY, TWIT_KEY, TWIT_SECRET, TWIT_R_URI\)/,
    ],
    [
      'a quote that is never closed',
      `${GOOD}TWIT_SECRET="abc\nTWIT_KEY=t\n`,
      /\.env:4: the quoted value of TWIT_SECRET is not closed/,
    ],
    [
      'missing required keys',
      'HOME_URL=https://m.inkberry.test\nTWIT_KEY=t\n',
      /\.env: API_URL, API_KEY are missing or empty \(required: HOME_URL, API_URL, API_KEY\)/,
    ],
    ['an empty required value', GOOD.replace('k-1234', ''), /\.env: API_KEY is missing or empty/],
    [
      'an address without a scheme',
      GOOD.replace('https://api.', 'api.'),
      /\.env:2: API_URL is not an http:\/\/ or https:\/\/ address/,
    ],
    ['only comments', '# nothing yet\n\n', /\.env: the \.env file is empty/],
    // What the native builds would read differently (test/node/env_grammar.test.ts has the readings).
    [
      'a byte-order mark',
      `\uFEFF${GOOD}`,
      /\.env:1: starts with a byte-order mark, which the native builds read into the first key$/,
    ],
    [
      'a quoted value over two lines',
      `${GOOD}TWIT_SECRET="line one\nline two"\n`,
      /\.env:4: the quoted value of TWIT_SECRET is not closed on its line$/,
    ],
    [
      'a comment after a value',
      GOOD.replace('k-1234', 'k-1234 # note'),
      /\.env:3: a "#" in the unquoted value of API_KEY/,
    ],
    ['a leading blank', ` ${GOOD}`, /\.env:1: starts with a blank, which the iOS build refuses$/],
  ])('is refused for %s, with the file and line', async (_name, text, message) => {
    const path = write(text);
    const check = checkEnvFile(path);
    await expect(check).rejects.toBeInstanceOf(EnvFileError);
    await expect(check).rejects.toThrow(message);
    await expect(check).rejects.toThrow(path);
  });

  it('never shows the text of a line it refuses, which may be a secret', async () => {
    const path = write(`${GOOD}TWIT_SECRET: s3cr3t-value\n`);
    await expect(checkEnvFile(path)).rejects.toThrow(/^((?!s3cr3t).)*$/);
  });

  it.each<[string, () => string, RegExp]>([
    ['a file that is not there', () => join(dir, 'none.env'), /none\.env: no such \.env file/],
    [
      'a folder',
      () => {
        mkdirSync(join(dir, 'env-folder'));
        return join(dir, 'env-folder');
      },
      /env-folder is a folder, not a \.env file/,
    ],
    [
      'a named pipe, which it does not wait on',
      () => {
        execFileSync('mkfifo', [join(dir, 'pipe.env')]);
        return join(dir, 'pipe.env');
      },
      /pipe\.env is not a regular file/,
    ],
    ['a file past 64 KiB', () => write(`${GOOD}${'# padding\n'.repeat(7000)}`), /\.env: larger than 64 KiB/],
    [
      'bytes that are not UTF-8',
      () => write(Buffer.from([0x48, 0x4f, 0xff, 0xfe, 0x3d, 0x0a])),
      /\.env: not UTF-8 text/,
    ],
  ])('is refused for %s', async (_name, make, message) => {
    await expect(checkEnvFile(make())).rejects.toThrow(message);
  });
});

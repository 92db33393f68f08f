import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CliError, parseArgs } from '../../src/desktop/cli';
import { chromiumPath, describeWithChromium } from '../support/desktop/chromium';
import { processesMentioning } from '../support/desktop/processes';
import { ShellProcess, cli } from '../support/desktop/shell_process';

const VERSION = (
  JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8')) as { version: string }
).version;

jest.setTimeout(30_000);

describe('the command line arguments', () => {
  it('reads positional arguments, values in both spellings, repeated data and flags', () => {
    const parsed = parseArgs([
      'push',
      '--state=opened',
      '--data',
      'a=1',
      '--data=b=2',
      '--headless',
      '--',
      '--x',
    ]);
    expect(parsed.positional).toEqual(['push', '--x']);
    expect(parsed.options.get('state')).toEqual(['opened']);
    expect(parsed.options.get('data')).toEqual(['a=1', 'b=2']);
    expect([...parsed.flags]).toEqual(['headless']);
  });

  it.each([
    [['--bogus'], 'unknown option --bogus'],
    [['run', '--env'], '--env needs a value'],
    [['run', '--env', 'a', '--env', 'b'], '--env given twice'],
    [['run', '--headless=yes'], '--headless takes no value'],
    [['push', '-x'], 'unknown option -x'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(new CliError(message));
  });
});

describe('the command line refusing to start', () => {
  const setUp = (): { dir: string; profile: string; env: string } => {
    const dir = mkdtempSync(join(tmpdir(), 'cli-'));
    const env = join(dir, '.env');
    writeFileSync(env, 'HOME_URL=http://127.0.0.1:9\nAPI_URL=http://127.0.0.1:9\nAPI_KEY=cli-test-key\n');
    return { dir, profile: join(dir, 'profile'), env };
  };

  it.each<[string, (s: ReturnType<typeof setUp>) => string[], NodeJS.ProcessEnv, RegExp]>([
    ['no command', () => [], {}, /no command given/],
    ['an unknown command', () => ['fly'], {}, /unknown command fly/],
    ['run without --env', (s) => ['run', '--profile', s.profile, '--headless'], {}, /--env FILE is required/],
    [
      'a bad variant',
      (s) => ['run', '--env', s.env, '--variant', 'web', '--profile', s.profile],
      {},
      /--variant web is not ios or android/,
    ],
    [
      'a missing .env',
      (s) => ['run', '--env', join(s.dir, 'none.env'), '--profile', s.profile, '--headless'],
      {},
      /none\.env: no such \.env file/,
    ],
    [
      'an empty .env',
      (s) => {
        writeFileSync(join(s.dir, 'empty.env'), '\n# nothing here\n');
        return ['run', '--env', join(s.dir, 'empty.env'), '--profile', s.profile, '--headless'];
      },
      {},
      /empty\.env: the \.env file is empty/,
    ],
    [
      'a bad settings file',
      (s) => {
        writeFileSync(join(s.dir, 'settings.json'), '{"pushToken": 5}');
        return [
          'run',
          '--env',
          s.env,
          '--settings',
          join(s.dir, 'settings.json'),
          '--profile',
          s.profile,
          '--headless',
        ];
      },
      {},
      /"pushToken" must be a non-empty string or null/,
    ],
    [
      'no Chromium',
      (s) => ['run', '--env', s.env, '--profile', s.profile, '--headless'],
      { PATH: '/nonexistent', CHROME_PATH: '', INKBERRY_NO_BUNDLED_CHROMIUM: '1' },
      /Chromium not found/,
    ],
    [
      'a CHROME_PATH that is no program',
      (s) => ['run', '--env', s.env, '--profile', s.profile, '--headless'],
      { CHROME_PATH: __filename },
      /cli\.test\.ts \(from CHROME_PATH\) is not an executable/,
    ],
    ['a key other than back', (s) => ['key', 'home', '--profile', s.profile], {}, /unknown key home/],
    [
      'a lifecycle state it does not know',
      (s) => ['lifecycle', 'detached', '--profile', s.profile],
      {},
      /detached is not one of/,
    ],
    [
      'a command for a profile without a shell',
      (s) => ['link', 'devoriveradu://reload', '--profile', s.profile],
      {},
      /no running shell for the profile/,
    ],
    [
      'push data without =',
      (s) => ['push', '--data', 'oops', '--profile', s.profile],
      {},
      /--data oops is not KEY=VALUE/,
    ],
    [
      'an option of another command',
      (s) => ['quit', '--env', s.env, '--profile', s.profile],
      {},
      /quit: --env does not apply/,
    ],
  ])(
    'ends with one line for %s, a non-zero status and an untouched profile',
    async (_name, args, extraEnv, message) => {
      const s = setUp();
      const env = { ...process.env, ...extraEnv };
      if (process.platform === 'linux' && extraEnv.DISPLAY === undefined) env.DISPLAY = env.DISPLAY || ':0';
      const result = await cli(args(s), env);
      expect(result.code).not.toBe(0);
      expect(result.stdout).toBe('');
      expect(result.stderr.trimEnd().split('\n')[0]).toMatch(message);
      expect(result.stderr.startsWith('inkberry-deve: ')).toBe(true);
      expect(existsSync(s.profile)).toBe(false);
    },
  );
});

describe('the command line asked for help', () => {
  it.each([[['--help']], [['-h']], [['help']], [['help', 'help']]])(
    '%j prints every command as typed in the project folder and exits 0',
    async (args) => {
      const result = await cli(args);
      expect(result).toEqual(expect.objectContaining({ code: 0, stderr: '' }));
      for (const command of [
        'run --env FILE',
        'link URL',
        'push [--state',
        'key back',
        'lifecycle',
        'press TEXT',
        'tap LABEL',
        'screenshot FILE',
        'quit',
        'report TRACE',
        'check-site URL [--pages N]',
      ])
        expect(result.stdout).toContain(`npx inkberry-deve ${command}`);
    },
  );

  it.each([
    [['run', '--help'], 'run --env FILE'],
    [['run', '-h', '--env', 'x'], 'run --env FILE'],
    [['help', 'press'], 'press TEXT | --selector CSS'],
    [['push', '--help'], 'push [--state foreground|background|opened|initial]'],
  ])("%j prints that command's usage and exits 0", async (args, usage) => {
    const result = await cli(args);
    expect(result.code).toBe(0);
    expect(result.stdout.startsWith(`usage: npx inkberry-deve ${usage}`)).toBe(true);
  });

  it('prints the package version for --version', async () => {
    expect(await cli(['--version'])).toEqual({ code: 0, stdout: `${VERSION}\n`, stderr: '' });
  });

  const refusals: Array<[string[], string, string]> = [
    [['run', '--bogus'], 'unknown option --bogus', 'usage: npx inkberry-deve run --env FILE'],
    [['tap', '-x', 'OK'], 'unknown option -x', 'usage: npx inkberry-deve tap LABEL'],
    [
      ['press'],
      "press: give the control's TEXT or --selector CSS, one of them",
      'usage: npx inkberry-deve press TEXT',
    ],
    [
      ['press', 'Buy', '--selector', '#buy'],
      "press: give the control's TEXT or --selector CSS, one of them",
      'usage: npx inkberry-deve press',
    ],
    [['press', 'x'.repeat(1001)], 'press: longer than 1000 characters', 'usage: npx inkberry-deve press'],
    [['quit', 'now'], 'quit: unexpected argument now', 'usage: npx inkberry-deve quit'],
    [['check-site'], 'check-site: missing argument', 'usage: npx inkberry-deve check-site URL'],
    [
      ['check-site', 'ftp://127.0.0.1/'],
      'check-site: the site must be an http or https address',
      'usage: npx inkberry-deve check-site URL',
    ],
    [
      ['check-site', 'http://127.0.0.1:9/', '--pages', '0'],
      'check-site: --pages 0 is not a whole number from 1 to 500',
      'usage: npx inkberry-deve check-site URL',
    ],
    [
      ['check-site', 'http://127.0.0.1:9/', '--depth', '1e3'],
      'check-site: --depth 1e3 is not a whole number from 0 to 20',
      'usage: npx inkberry-deve check-site URL',
    ],
    [['help', 'fly'], 'unknown command fly', 'usage: npx inkberry-deve COMMAND [options]'],
    [['fly'], 'unknown command fly', 'usage: npx inkberry-deve COMMAND [options]'],
  ];
  it.each(
    refusals.map(
      ([args, problem, usage]) => [JSON.stringify(args).slice(0, 40), args, problem, usage] as const,
    ),
  )('answers %s with the problem and then the usage, status 2', async (_name, args, problem, usage) => {
    const result = await cli(args);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    const [first, second] = result.stderr.split('\n');
    expect(first).toBe(`inkberry-deve: ${problem}`);
    expect(second?.startsWith(usage)).toBe(true);
  });
});

describeWithChromium('the command line without a display', () => {
  it('runs the shell headless and says so, where a window was asked for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cli-'));
    const env = join(dir, '.env');
    writeFileSync(env, 'HOME_URL=http://127.0.0.1:9\nAPI_URL=http://127.0.0.1:9\nAPI_KEY=cli-test-key\n');
    const profile = join(dir, 'profile');
    const shell = new ShellProcess(['--env', env, '--profile', profile], {
      ...process.env,
      CHROME_PATH: chromiumPath ?? '',
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    });
    try {
      await shell.waitForLine(
        (line) =>
          line === '[info] desktop: no display (DISPLAY and WAYLAND_DISPLAY are not set): running headless',
      );
      await shell.waitForLine((line) => line === '[info] desktop: ready (ios)');
      expect((await cli(['quit', '--profile', profile])).code).toBe(0);
      expect(await shell.exited).toBe(0);
    } finally {
      shell.kill();
    }
  });
});

(chromiumPath && process.platform === 'linux' ? describe : describe.skip)(
  'the command line that started the browser and then refuses',
  () => {
    it.each<[string, (dir: string) => string[]]>([
      ['a missing .env', (dir) => ['--env', join(dir, 'none.env')]],
      [
        'an empty .env',
        (dir) => {
          writeFileSync(join(dir, 'empty.env'), '# nothing\n');
          return ['--env', join(dir, 'empty.env')];
        },
      ],
    ])('ends the browser again for %s, leaving neither its folder nor its processes', async (_name, args) => {
      const dir = mkdtempSync(join(tmpdir(), 'cli-late-'));
      // The browser's own folder goes into this temporary folder, which shows what is left.
      const temporary = mkdtempSync(join(tmpdir(), 'cli-tmp-'));
      const result = await cli(['run', ...args(dir), '--profile', join(dir, 'profile'), '--headless'], {
        ...process.env,
        TMPDIR: temporary,
        CHROME_PATH: chromiumPath ?? '',
      });
      expect(result.code).not.toBe(0);
      expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(existsSync(join(dir, 'profile'))).toBe(false);
      expect(readdirSync(temporary)).toEqual([]);
      expect(processesMentioning(temporary)).toEqual([]);
    });
  },
);

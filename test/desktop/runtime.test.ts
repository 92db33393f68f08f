/*
 * Runs the shell with a headless Chromium against a local SiteServer and checks it from end to
 * end. The large suite runs once per variant on one site and one profile, and its tests build on
 * each other in order; the last one ends the shell and starts it again. Input takes two ways:
 * `site.act` triggers clicks in the page, and `cli` sends commands to the shell that owns the
 * profile. Results are read from the requests the site received and from the lines the shell
 * printed. The later suites start a site and a shell for each test.
 */
import { chownSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commandLine, descendantsOf } from '../../bench/support/processes';
import { chromiumPath, describeWithChromium } from '../support/desktop/chromium';
import { ShellProcess, cli } from '../support/desktop/shell_process';
import { SiteServer } from '../support/desktop/site_server';

jest.setTimeout(60_000);

const API_KEY = 'test-api-key-0123456789';
const WEB_DOMAIN = 'm.inkberry.example';
const PUSH_TOKEN = 'desktop-stand-in-push-token';
/**
 * Expected both in the address of the first page and in the `ua` header of the REST calls.
 */
const PACKAGES = {
  android: 'com.quarto.inkberryglobal.global_devoriveradu_app',
  ios: 'com.devoriveradu.global.ios',
} as const;

type Variant = keyof typeof PACKAGES;

/**
 * Pages and API share one origin, so a single request log covers both. The empty last entry ends
 * the file with a newline.
 */
function writeEnv(dir: string, origin: string): string {
  const path = join(dir, '.env');
  writeFileSync(
    path,
    [
      `HOME_URL=${origin}`,
      `API_URL=${origin}/api`,
      `API_KEY=${API_KEY}`,
      'TWIT_KEY=twitter-key-0001',
      'TWIT_SECRET=twitter-secret-0001',
      'TWIT_R_URI=devoriveradu://twitter-callback',
      '',
    ].join('\n'),
  );
  return path;
}

const env = { ...process.env, CHROME_PATH: chromiumPath ?? '' };

describeWithChromium.each(['android', 'ios'] as const)(
  'the desktop shell, %s variant',
  (variant: Variant) => {
    let site: SiteServer;
    let dir: string;
    let profile: string;
    let envPath: string;
    let shell: ShellProcess;
    // Reads `envPath` and `profile` when called, so beforeAll has to set them first. A second call
    // uses the same profile, which the restart test depends on.
    const start = (): ShellProcess =>
      new ShellProcess(['--env', envPath, '--variant', variant, '--profile', profile, '--headless'], env);
    const ask = async (...args: string[]): Promise<void> => {
      // stderr is compared before the code, so a refused command fails the test with its message
      // and not with a bare number.
      const result = await cli([...args, '--profile', profile], env);
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
    };
    /** Waits for the next page document to load and poll, and for the request that fetched it. */
    const nextPage = async (from: number, path: (url: string) => boolean): Promise<void> => {
      // `from` is the number of requests noted before the action, so an earlier load of the same
      // path is not mistaken for the awaited one.
      await site.waitForPage(from, path);
    };

    beforeAll(async () => {
      site = await new SiteServer().start();
      dir = mkdtempSync(join(tmpdir(), `shell-${variant}-`));
      profile = join(dir, 'profile');
      envPath = writeEnv(dir, site.origin);
      shell = start();
      await shell.waitForLine((line) => line.includes('desktop: ready'));
    });
    afterAll(async () => {
      // If beforeAll fails early, either variable may still be unset, hence the optional calls.
      shell?.kill();
      await site?.stop();
    });

    it("loads the variant's first page with its package name", async () => {
      await site.waitForPoll(0);
      const [first] = site.pageRequests();
      expect(first?.url).toContain(`packageName=${PACKAGES[variant]}`);
      // Android opens the root with the push token as first parameter, iOS opens `/login/` with
      // the package name first.
      if (variant === 'android') expect(first?.url).toMatch(new RegExp(`^/\\?fcmToken=${PUSH_TOKEN}&`));
      else expect(first?.url).toMatch(/^\/login\/\?packageName=/);
    });

    it('sends the start-up REST calls with their headers and bodies', async () => {
      // The two calls are looked up by address, so the order in which they arrive does not matter.
      const pushToken = await site.server.waitFor((r) => r.url === '/api/app/setPushToken');
      const dau = await site.server.waitFor((r) => r.url === '/api/app/setDauCount');
      for (const request of [pushToken, dau]) {
        expect(request.method).toBe('POST');
        expect(request.headers['x-api-key']).toBe(API_KEY);
        expect(request.headers['x-origin']).toBe(WEB_DOMAIN);
        expect(request.headers['content-type']).toBe('application/json');
        // The variants differ in three headers: the package name, the form of the version, and
        // `origin`, which Android must leave out.
        if (variant === 'android') {
          expect(request.headers.ua).toBe(PACKAGES.android);
          expect(request.headers.version).toBe('1');
          expect(request.headers.origin).toBeUndefined();
        } else {
          expect(request.headers.ua).toBe(PACKAGES.ios);
          expect(request.headers.version).toBe('1.0.0');
          expect(request.headers.origin).toBe(WEB_DOMAIN);
        }
      }
      const body = JSON.parse(pushToken.body) as Record<string, unknown>;
      expect(body).toMatchObject({
        tokenId: PUSH_TOKEN,
        pushTopics: ['ALL', variant === 'android' ? 'ANDROID' : 'IOS'],
      });
      // Converting to a string lets the group pass as a number or as text; 2 stands for Android
      // and 1 for iOS.
      expect(String(body.appGroup)).toBe(variant === 'android' ? '2' : '1');
      expect(String((JSON.parse(dau.body) as { appGroup: unknown }).appGroup)).toBe(
        variant === 'android' ? '2' : '1',
      );
    });

    // The variant is known while the suite is being declared, so on iOS this test is not
    // registered at all instead of showing up as skipped.
    if (variant === 'android') {
      it('opens the quit confirmation for the back key when there is no history, and NO closes it', async () => {
        await shell.waitForLine((line) => line.includes('hide Navigation'));
        // Noted before the key press, so the wait looks at lines printed from here on.
        const from = shell.lineCount;
        await ask('key', 'back');
        await shell.waitForLine((line) => line.includes('desktop: showing alert quit-confirmation'), from);
        // Declining keeps the shell running, which the following tests need.
        await ask('tap', 'NO');
      });
    }

    it('acts on a command link clicked in the page and stays usable for the next click', async () => {
      // A reload must fetch the address that was loaded last, so it is remembered before the
      // click.
      const top = site.pageRequests().at(-1)?.url ?? '';
      let from = site.server.requests.length;
      site.act('click #reload');
      await nextPage(from, (url) => url === top);
      // Counted anew, so that the second wait starts after the reload's requests.
      from = site.server.requests.length;
      site.act('click #next');
      await nextPage(from, (url) => url === '/next');
    });

    it("acts on a command clicked inside the page's frame", async () => {
      // The previous test has already loaded `/next`; this count separates that load from the one
      // the frame's click must cause.
      const from = site.server.requests.length;
      site.act('frame-click #inner');
      await nextPage(from, (url) => url === '/next');
    });

    it('acts on a link handed over by a second invocation', async () => {
      const from = site.server.requests.length;
      // The `dest` parameter of the app's own scheme becomes a path on the site, here `/linked`.
      await ask('link', 'devoriveradu://redirect?dest=/linked');
      await nextPage(from, (url) => url === '/linked');
    });

    it('ends a push message with its link loaded', async () => {
      const from = site.server.requests.length;
      const lines = shell.lineCount;
      if (variant === 'android') {
        await ask(
          'push',
          '--state',
          'foreground',
          '--title',
          'New episode',
          '--body',
          'Read it now',
          '--link',
          `${site.origin}/pushed`,
        );
        // The notification is found by its title, so this text has to match the `--title` above.
        await ask('tap', 'New episode');
      } else {
        // Messages of a live session open only https links; a stored one opens whatever it holds.
        await ask('push', '--state', 'background', '--link', `${site.origin}/pushed`);
        // Leaving and resuming the app is what brings the stored message up as an alert, so the
        // steps have to come in this order.
        await ask('lifecycle', 'inactive');
        await ask('lifecycle', 'resumed');
        await shell.waitForLine((line) => line.includes('desktop: showing alert push-confirmation'), lines);
        await ask('tap', 'Confirm');
      }
      await nextPage(from, (url) => url === '/pushed');
    });

    it('takes a screenshot on request', async () => {
      const path = join(dir, 'shot.png');
      await ask('screenshot', path);
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared. Reading at once also requires the command to return after the file is written.
      expect(readFileSync(path).subarray(1, 4).toString('latin1')).toBe('PNG');
    });

    it('keeps a preference across a restart and exits with status 0', async () => {
      if (variant === 'android') {
        // The environment switch stores the mode and closes the application.
        site.act('click #staging');
      } else {
        // On iOS the message itself has to survive: it is stored here, left unopened and confirmed
        // after the restart.
        await ask('push', '--state', 'background', '--link', `${site.origin}/stored`);
        await ask('quit');
      }
      // The old shell has to be gone before the same profile is started again. Android gets here
      // through the page's click, iOS through `quit`.
      expect(await shell.exited).toBe(0);

      const from = site.server.requests.length;
      // Assigned to the shared variable so that afterAll ends the new shell if a later step fails.
      shell = start();
      if (variant === 'android') {
        await shell.waitForLine((line) => line === '[debug] mode staging');
      } else {
        await shell.waitForLine((line) => line.includes('desktop: showing alert push-confirmation'));
        await ask('tap', 'Confirm');
        await nextPage(from, (url) => url === '/stored');
      }
      await ask('quit');
      expect(await shell.exited).toBe(0);
    });
  },
);

describeWithChromium('the desktop shell stopped by a signal', () => {
  it('shuts down through its exit path: channel gone, the signal’s status', async () => {
    const site = await new SiteServer().start();
    const dir = mkdtempSync(join(tmpdir(), 'shell-signal-'));
    const profile = join(dir, 'profile');
    const shell = new ShellProcess(
      ['--env', writeEnv(dir, site.origin), '--profile', profile, '--headless'],
      env,
    );
    try {
      await shell.waitForLine((line) => line.includes('desktop: ready'));
      shell.signal('SIGTERM');
      expect(await shell.exited).toBe(143);
      expect(existsSync(join(profile, 'control.sock'))).toBe(false);
      // Beyond the missing socket file, a further command must report that nobody answers instead
      // of hanging.
      expect((await cli(['quit', '--profile', profile], env)).stderr).toMatch(/no running shell/);
    } finally {
      shell.kill();
      await site.stop();
    }
  });
});

describeWithChromium('a push message that starts the shell', () => {
  it('is kept by `push --state initial` while no shell runs and opened after the first page', async () => {
    const site = await new SiteServer().start();
    const dir = mkdtempSync(join(tmpdir(), 'shell-initial-'));
    const profile = join(dir, 'profile');
    // No shell runs yet and the profile folder does not exist, so the command has to keep the
    // message by itself. It must finish before the shell starts.
    const pushed = await cli(
      ['push', '--state', 'initial', '--link', `${site.origin}/initial`, '--profile', profile],
      env,
    );
    expect(pushed).toMatchObject({ code: 0, stderr: '' });
    const args = [
      '--env',
      writeEnv(dir, site.origin),
      '--variant',
      'android',
      '--profile',
      profile,
      '--headless',
    ];
    const shell = new ShellProcess(args, env);
    try {
      await site.waitForPage(0, (url) => url === '/initial');
      // The stored message is used up once opened; if it stayed, the next start would open the
      // link again.
      expect(existsSync(join(profile, 'initial-push.json'))).toBe(false);
      await cli(['quit', '--profile', profile], env);
      expect(await shell.exited).toBe(0);
    } finally {
      shell.kill();
      await site.stop();
    }
  });
});

/** The command line of the browser process (not a renderer or helper) that the shell started. */
function browserCommandLine(shellPid: number): string[] {
  // The search covers descendants and not just direct children, since a launcher script may stand
  // between the shell and the browser.
  for (const pid of descendantsOf(shellPid)) {
    const argv = commandLine(pid);
    if (argv.includes('--remote-debugging-pipe') && !argv.some((arg) => arg.startsWith('--type=')))
      return argv;
  }
  throw new Error('no browser process under the shell');
}

const NOBODY = { uid: 65534, gid: 65534 };
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the test counts
 * as not root.
 */
const asRoot = process.getuid?.() === 0;

describeWithChromium('the browser of a running shell', () => {
  // As the administrator the test can also run the shell as an ordinary user, whose browser keeps
  // its sandbox; as an ordinary user it runs as itself.
  const runs: Array<[string, { uid: number; gid: number } | undefined]> = asRoot
    ? [
        ['the administrator', undefined],
        ['an ordinary user', NOBODY],
      ]
    : [['an ordinary user', undefined]];

  it.each(runs)(
    'runs as a browser should for %s: site isolation and popup blocking on, no port, sandbox unless root',
    async (_who, user) => {
      const site = await new SiteServer().start();
      const dir = mkdtempSync(join(tmpdir(), 'shell-flags-'));
      // mkdtemp creates the folder for its owner alone, so it is handed over before the shell runs
      // as the other user. HOME points there too, which gives that user a home it can write to.
      if (user) chownSync(dir, user.uid, user.gid);
      const shell = new ShellProcess(
        ['--env', writeEnv(dir, site.origin), '--profile', join(dir, 'profile'), '--headless'],
        { ...env, HOME: dir },
        user,
      );
      try {
        await shell.waitForLine((line) => line.includes('desktop: ready'));
        const argv = browserCommandLine(shell.pid as number);
        // True when the shell itself runs as root: a root test without `user` gives true, a root
        // test with NOBODY gives false, and an ordinary user's test gives false.
        const root = user === undefined && asRoot;
        expect(argv.includes('--no-sandbox')).toBe(root);
        // Said once, when it is so.
        expect(shell.lines.values.filter((line) => line.includes("Chromium's sandbox is off"))).toHaveLength(
          root ? 1 : 0,
        );
        expect(argv).toContain('--remote-debugging-pipe');
        expect(argv).toContain('--site-per-process');
        // Collects flags that would touch site isolation or popup blocking or open a debugging
        // port. The comma in `site-per-process,` matches the name inside a feature list but not
        // the plain flag expected above. Comparing with an empty list makes a failure show the
        // offending flags.
        expect(
          argv.filter((arg) =>
            /site-isolation|IsolateOrigins|site-per-process,|popup-blocking|debugging-port/.test(arg),
          ),
        ).toEqual([]);
        // A polling page shows that the browser also works with these flags.
        await site.waitForPoll(0);
      } finally {
        shell.kill();
        await site.stop();
      }
    },
  );
});

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmptyEnvFileError, EnvFileNotFoundError } from '../../src/common/environment';
import { GlobalConfig } from '../../src/common/global_config';
import { FileEnvironmentLoader } from '../../src/node/env_file_loader';
import { JsonFilePreferences } from '../../src/node/preferences/json_file_backend';
import { IOSHomePageKite, _IOSHomePageKiteState } from '../../src/ios/pages/ios_home_page_kite';
import { main } from '../../src/main';
import type { EnvironmentFileLoader } from '../../src/platform/env_file';
import type { KeyValueBackend } from '../../src/platform/key_value_store';
import { settle, startAndroidShell, type AndroidHarness } from '../support/android_doubles';
import {
  createIosRig,
  FakeIosWebView,
  topAlert,
  press,
  waitFor,
  type IosTestRig,
} from '../support/ios_doubles';
import { createTestPlatform, createTestContext, TEST_ENV } from '../support/platform';
import { pushMessage } from '../support/push_messages';
import { resetSingletons } from '../support/singletons';
import { decided, fromFrame, fromPage } from '../support/navigation';

/** Inputs from an untrusted world, each of which the shell must refuse or survive. */
const HOME = TEST_ENV.HOME_URL;
const SERVICE_PAGE = `${HOME}/comic`;
const FOREIGN_PAGE = 'https://evil.example/page';

const HOSTILE_DESTS = [
  '@evil.example',
  '//evil.example',
  '/\\evil.example',
  '.evil.example',
  '%2F%2Fevil.example',
  'javascript:alert(1)',
];

/** A redirect link whose decoded "dest" is exactly `dest`. */
const redirectWith = (dest: string): string => `devoriveradu://redirect?dest=${encodeURIComponent(dest)}`;

const routeNames = (shell: AndroidHarness): string[] => shell.page.navigator.routes.map((r) => r.route.name);

describe('hostile "dest" values', () => {
  describe('on Android', () => {
    let shell: AndroidHarness;
    beforeEach(async () => {
      shell = await startAndroidShell();
      shell.passSplash();
      shell.finishPage(SERVICE_PAGE);
    });
    afterEach(() => shell.stop());

    it.each(HOSTILE_DESTS)(
      'a redirect command with dest %j loads the home page and says why',
      async (dest) => {
        expect(await decided(shell.page.decideNavigation(fromPage(redirectWith(dest))))).toBe('prevent');
        await settle();
        expect(shell.webView.loaded).toEqual([`${HOME}/`]);
        expect(shell.platform.log.lines('debug')).toContain(
          `redirect refused, not a page of the service : ${dest}`,
        );
      },
    );

    it.each(HOSTILE_DESTS)('an incoming redirect link with dest %j loads the home page', async (dest) => {
      shell.platform.deepLinks.emit(redirectWith(dest));
      await settle();
      expect(shell.webView.loaded).toEqual([`${HOME}/`]);
    });

    it('still follows a path of the service', async () => {
      shell.platform.deepLinks.emit(redirectWith('/comic/12?page=2'));
      await settle();
      expect(shell.webView.loaded).toEqual([`${HOME}/comic/12?page=2`]);
    });
  });

  describe('on iOS', () => {
    let rig: IosTestRig;
    let page: _IOSHomePageKiteState;
    let webView: FakeIosWebView;
    beforeEach(async () => {
      resetSingletons();
      rig = await createIosRig();
      webView = new FakeIosWebView();
      page = new _IOSHomePageKiteState(
        rig.ctx,
        new IOSHomePageKite(`${HOME}/login/?packageName=p&version=1`),
      );
      page.initState();
      page.webViewController = webView;
    });
    afterEach(async () => {
      page.dispose();
      await rig.close();
    });

    it.each(HOSTILE_DESTS)(
      'an incoming redirect link with dest %j loads the home URL alone',
      async (dest) => {
        await page.handleIncomingLink(redirectWith(dest));
        expect(webView.loads).toEqual([HOME]);
        expect(rig.platform.log.lines('warning')).toContain(
          `redirect refused, not a path of the service: ${dest}`,
        );
      },
    );
  });
});

describe('commands from pages that are not the service', () => {
  const COMMANDS = [
    'devoriveradu://reload',
    'devoriveradu://redirect?dest=/comic/1',
    'devoriveradu://set18Over?is18Over=1',
    'devoriveradu://login/google?isAlreadyMature=1&tempToken=forged',
    'devoriveradu://payment/popup?selectItem=1&accessToken=a',
    'devoriveradu://env-staging',
  ];

  describe('on Android', () => {
    let shell: AndroidHarness;
    beforeEach(async () => {
      shell = await startAndroidShell();
      shell.passSplash();
      shell.finishPage(SERVICE_PAGE);
    });
    afterEach(() => shell.stop());

    function nothingHappened(): void {
      expect(shell.webView.loaded).toEqual([]);
      expect(shell.webView.reloads).toBe(0);
      expect(shell.platform.preferences.data.is_18_over).toBeUndefined();
      expect(shell.platform.preferences.data.env_mode).toBeUndefined();
      expect(shell.platform.googleSignIn.signIns).toBe(0);
      expect(shell.platform.urlLauncher.launched).toEqual([]);
      expect(shell.platform.system.closeScreenCalls).toBe(0);
    }

    it.each(COMMANDS)('%s from a page of another origin is stopped and does nothing', async (url) => {
      shell.webView.current = FOREIGN_PAGE;
      expect(await decided(shell.page.decideNavigation(fromPage(url)))).toBe('prevent');
      await settle();
      nothingHappened();
    });

    it.each([
      ['a foreign origin', 'https://evil.example'],
      ['an opaque origin (sandboxed or data: frame)', 'null'],
    ])(
      '%s from an embedded frame of a service page is stopped and does nothing',
      async (_label, frameOrigin) => {
        for (const url of COMMANDS) {
          expect(await decided(shell.page.decideNavigation(fromFrame(url, frameOrigin)))).toBe('prevent');
        }
        await settle();
        nothingHappened();
        expect(
          shell.platform.log.lines('debug').filter((l) => l.startsWith('command refused, sent from a frame')),
        ).toHaveLength(COMMANDS.length);
      },
    );

    it("acts on a command from the service's own hidden frame", async () => {
      const frameOrigin = new URL(HOME).origin;
      await decided(shell.page.decideNavigation(fromFrame('devoriveradu://reload', frameOrigin)));
      await settle();
      expect(shell.webView.reloads).toBe(1);
    });
  });

  describe('on iOS', () => {
    let rig: IosTestRig;
    let page: _IOSHomePageKiteState;
    let webView: FakeIosWebView;
    beforeEach(async () => {
      resetSingletons();
      rig = await createIosRig();
      webView = new FakeIosWebView();
      page = new _IOSHomePageKiteState(
        rig.ctx,
        new IOSHomePageKite(`${HOME}/login/?packageName=p&version=1`),
      );
      page.initState();
      page.webViewController = webView;
      await settle();
    });
    afterEach(async () => {
      page.dispose();
      await rig.close();
    });

    function nothingHappened(): void {
      expect(webView.loads).toEqual([]);
      expect(webView.reloads).toBe(0);
      expect(rig.platform.googleSignIn.signIns).toBe(0);
      expect(rig.platform.urlLauncher.launched).toEqual([]);
      expect(page.navigator.routes).toEqual([]);
    }

    it.each(COMMANDS)('%s from a page of another origin is cancelled and does nothing', async (url) => {
      webView.current = FOREIGN_PAGE;
      expect(await decided(page.decideNavigation(fromPage(url)))).toBe('cancel');
      await settle();
      nothingHappened();
    });

    it('a command from a foreign frame of a service page is cancelled and does nothing', async () => {
      for (const url of COMMANDS) {
        expect(await decided(page.decideNavigation(fromFrame(url, 'https://evil.example')))).toBe('cancel');
      }
      await settle();
      nothingHappened();
    });
  });
});

describe('Twitter return links nobody asked for', () => {
  let shell: AndroidHarness;
  let requestTokens: string[];
  beforeEach(async () => {
    requestTokens = ['RT-1', 'RT-2'];
    shell = await startAndroidShell({
      prepare(platform, api) {
        platform.settings.twitter = api.twitterEndpoints();
        api.answers.set('/oauth/request_token', () => ({
          status: 200,
          body: `oauth_token=${requestTokens.shift() ?? 'RT-X'}&oauth_token_secret=RS&oauth_callback_confirmed=true`,
        }));
      },
    });
    shell.passSplash();
    shell.finishPage(SERVICE_PAGE);
  });
  afterEach(() => shell.stop());

  async function startTwitter(opened: number): Promise<void> {
    shell.webView.current = SERVICE_PAGE;
    await decided(
      shell.page.decideNavigation(fromPage('devoriveradu://login/twitter?isAlreadyMature=0&tempToken=t')),
    );
    await waitFor(() => shell.platform.oauthBrowser.opened.length === opened, 'the authorisation page');
  }

  /** Lets a return link take effect as far as it can: a frame, a resume, the exchange. */
  async function deliver(link: string): Promise<void> {
    shell.platform.deepLinks.emit(link);
    shell.platform.ui.drawFrame();
    shell.platform.lifecycle.emit('resumed');
    await settle(40);
  }

  function ignored(): void {
    expect(shell.page.isWait).toBe(false);
    expect(shell.page.oauthToken).toBe('');
    expect(routeNames(shell)).toEqual([]);
    expect(
      shell.platform.log
        .lines('debug')
        .filter((l) => l.startsWith('oauth link ignored, no matching sign-in : ')),
    ).toHaveLength(1);
  }

  it('an unsolicited callback starts nothing', async () => {
    await deliver('devoriveradu://twitter-callback?oauth_token=RT-1&oauth_verifier=V');
    ignored();
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(0);
  });

  it("a callback with an earlier sign-in's token is not taken for the current one", async () => {
    await startTwitter(1);
    await startTwitter(2);
    await deliver('devoriveradu://twitter-callback?oauth_token=RT-1&oauth_verifier=V');
    ignored();
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(0);
  });

  it('a callback replayed after use is not exchanged again', async () => {
    await startTwitter(1);
    const link = 'devoriveradu://twitter-callback?oauth_token=RT-1&oauth_verifier=V';
    await deliver(link);
    await waitFor(() => shell.webView.loaded.length === 1, 'the first sign-in page');
    shell.finishPage(SERVICE_PAGE);
    await deliver(link);
    ignored();
    expect(shell.api.requestsTo('/auth/androidSnsToken')).toHaveLength(1);
  });

  it('on iOS an incoming callback link only stops the page load', async () => {
    resetSingletons();
    const rig = await createIosRig();
    try {
      const webView = new FakeIosWebView();
      const page = new _IOSHomePageKiteState(
        rig.ctx,
        new IOSHomePageKite(`${HOME}/login/?packageName=p&version=1`),
      );
      page.webViewController = webView;
      await page.handleIncomingLink(`${TEST_ENV.TWIT_R_URI}?oauth_token=RT-1&oauth_verifier=V`);
      expect([webView.stops, webView.loads.length, webView.reloads, page.navigator.routes.length]).toEqual([
        1, 0, 0, 0,
      ]);
    } finally {
      await rig.close();
    }
  });
});

describe('push links that are not web addresses', () => {
  const NOT_ADDRESSES = [
    'comic/12',
    '/comic/12',
    'javascript:alert(1)',
    'file:///data/data/app/prefs.xml',
    'intent://x',
    '',
  ];

  it.each(NOT_ADDRESSES)(
    'Android opens nothing for %j, from a tap, an opened or the starting message',
    async (link) => {
      const shell = await startAndroidShell();
      try {
        shell.passSplash();
        shell.finishPage(SERVICE_PAGE);
        shell.platform.push.deliverOpened(pushMessage(link));
        shell.page.onInitialMessage(pushMessage(link));
        shell.platform.push.deliverForeground(pushMessage(link, { hash: 3 }));
        await waitFor(() => shell.platform.localNotifications.shown.length === 1, 'the notification');
        await shell.platform.localNotifications.onSelect!('');
        shell.finishPage(SERVICE_PAGE);
        await settle();
        expect(shell.webView.loaded).toEqual([]);
        if (link !== '') {
          expect(shell.platform.log.lines('debug')).toContain(
            `push link ignored, not a web address : ${link}`,
          );
        }
      } finally {
        await shell.stop();
      }
    },
  );

  it.each(NOT_ADDRESSES.filter((link) => link !== ''))(
    'iOS offers a stored %j but loads nothing when it is confirmed',
    async (link) => {
      resetSingletons();
      const rig = await createIosRig();
      try {
        await (await rig.ctx.preferences()).setString('fcm_link', link);
        const webView = new FakeIosWebView();
        const page = new _IOSHomePageKiteState(
          rig.ctx,
          new IOSHomePageKite(`${HOME}/login/?packageName=p&version=1`),
        );
        page.initState();
        page.webViewController = webView;
        await waitFor(() => page.navigator.routes.length === 1, 'the dialog');
        expect(topAlert(page.navigator).title).toBe('Devoriveradu');
        press(page.navigator, 'Confirm');
        await settle();
        expect(webView.loads).toEqual([]);
        expect(rig.platform.log.lines('warning')).toContain(`push link ignored, not a web address: ${link}`);
        page.dispose();
      } finally {
        await rig.close();
      }
    },
  );
});

describe('".env" files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'inkberry-env-'));
    resetSingletons();
  });
  afterEach(async () => {
    resetSingletons();
    await rm(dir, { recursive: true, force: true });
  });

  async function start(
    text: string | undefined,
  ): Promise<{ outcome: Promise<unknown>; platform: ReturnType<typeof createTestPlatform> }> {
    const path = join(dir, '.env');
    if (text !== undefined) await writeFile(path, text, 'utf8');
    const platform = createTestPlatform();
    (platform as { envFile: EnvironmentFileLoader }).envFile = new FileEnvironmentLoader(path);
    return { outcome: main(platform, true), platform };
  }

  it.each([
    ['missing', undefined, EnvFileNotFoundError],
    ['empty', '', EmptyEnvFileError],
    ['only comments and blank lines', '# nothing here\n\n   \n', EmptyEnvFileError],
  ])('a %s file stops the start before anything else runs', async (_label, text, error) => {
    const { outcome, platform } = await start(text);
    await expect(outcome).rejects.toBeInstanceOf(error);
    expect(platform.ui.roots).toEqual([]);
    expect(platform.push.initializedWith).toEqual([]);
  });

  it.each([
    [
      'duplicate keys: the last one counts',
      'HOME_URL=https://first.test\nHOME_URL=https://m.inkberry.test\n',
      'HOME_URL',
      'https://m.inkberry.test',
    ],
    ['a key without "=" is skipped', 'API_KEY\nHOME_URL=https://m.inkberry.test\n', 'API_KEY', ''],
    ['a quoted value keeps its "#"', 'API_KEY="key#with-hash"\n', 'API_KEY', 'key#with-hash'],
    ['an unquoted "#" starts a comment', 'API_KEY=key #comment\n', 'API_KEY', 'key'],
    ['single quotes keep double quotes inside', `TWIT_SECRET='se"cr#et'\n`, 'TWIT_SECRET', 'se"cr#et'],
    ['Windows line ends', 'HOME_URL=https://m.inkberry.test\r\nAPI_KEY=k-1234\r\n', 'API_KEY', 'k-1234'],
  ])('%s', async (_label, text, key, value) => {
    const t = await createTestContext({ loadEnv: false });
    await t.ctx.env.load(
      new FileEnvironmentLoader(
        await (async () => {
          const path = join(dir, '.env');
          await writeFile(path, text, 'utf8');
          return path;
        })(),
      ),
    );
    expect(t.ctx.env.get(key)).toBe(value);
  });

  it('masks a key whose value holds quotes and "#" wherever it would be logged', async () => {
    const path = join(dir, '.env');
    await writeFile(path, `API_KEY="ke'y#123"\nTWIT_SECRET='se"cr#et-9'\n`, 'utf8');
    const t = await createTestContext({ loadEnv: false });
    await t.ctx.env.load(new FileEnvironmentLoader(path));
    t.ctx.log.debug(`headers {"x": "ke'y#123", "y": "se"cr#et-9"} ${encodeURIComponent(`ke'y#123`)}`);
    expect(t.platform.log.text()).not.toMatch(/ke'y#123|se"cr#et-9|ke'y%23123/);
  });
});

describe('preference files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'inkberry-prefs-'));
    resetSingletons();
  });
  afterEach(async () => {
    resetSingletons();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['corrupt', '{"env_mode": "staging", "is_18_over": 1', 'is not valid JSON'],
    ['cut off after a byte', '{', 'is not valid JSON'],
    ['empty', '', 'is not valid JSON'],
    ['an array', '[1, 2]', 'does not hold an object'],
    ['a number', '42', 'does not hold an object'],
    ['the JSON null', 'null', 'does not hold an object'],
  ])(
    'a %s file: the shell starts with defaults, says so, and its next write is a whole file',
    async (_label, text, report) => {
      const path = join(dir, 'preferences.json');
      await writeFile(path, text, 'utf8');
      const reports: string[] = [];
      const backend: KeyValueBackend = new JsonFilePreferences(path, (line) => reports.push(line));
      const t = await createTestContext({ platform: { preferences: backend as never } });
      GlobalConfig.install(t.ctx);

      expect(await GlobalConfig.instance.getString('env_mode')).toBe('');
      expect(await GlobalConfig.instance.getInt()).toBe(0);
      expect(reports).toEqual([`preferences: ${path} ${report}; starting with defaults`]);

      await GlobalConfig.instance.addString('env_mode', 'production');
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ env_mode: 'production' });
      expect((await readdir(dir)).sort()).toEqual(['preferences.json']);
    },
  );
});

describe('values the log masker must survive', () => {
  it('a temporary token with a lone surrogate is masked and the log keeps working', async () => {
    const shell = await startAndroidShell();
    try {
      shell.passSplash();
      shell.finishPage(SERVICE_PAGE);
      shell.platform.googleSignIn.next = null;
      const token = 'temp-\uD800-token';
      expect(
        await decided(
          shell.page.decideNavigation(
            fromPage(`devoriveradu://login/google?isAlreadyMature=1&tempToken=${token}`),
          ),
        ),
      ).toBe('prevent');
      expect(await decided(shell.page.decideNavigation(fromPage(`${HOME}/after?tempToken=${token}`)))).toBe(
        'navigate',
      );
      await settle();
      expect(shell.platform.log.text()).not.toContain(token);
      expect(shell.platform.log.lines('debug')).toContain(`url: ${HOME}/after?tempToken=***`);
    } finally {
      await shell.stop();
    }
  });
});

import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Variant } from '../../../src/desktop/settings_file';
import { chromiumPath } from '../desktop/chromium';
import { reportCommand } from '../../../src/desktop/site_kit/report/report_command';
import type { TestPage } from '../desktop/test_page';
import { DemoRun, leaks } from './demo_run';
import {
  GOOGLE_ACCOUNT_LABEL,
  OUTSIDE_QUESTION,
  clickClosing,
  follow,
  markDocument,
  newDocument,
  untilScreen,
} from './flows';
import { ShellSession, recordingOpener } from './shell_session';

const DAY_MS = 24 * 60 * 60 * 1000;

export type StartOptions = Partial<Parameters<typeof ShellSession.start>[0]>;

export interface RigOptions {
  /** How the shell gets back to "/" from another page; the home link of the page when absent. */
  toHome?: (shell: ShellSession) => Promise<void>;
  /** The browser the shell runs on; the one the tests found when absent. */
  chromePath?: string;
}

/**
 * The demo service and the shell sessions of one variant's test file. Creating it inside a
 * `describe` starts the demo and a first session before the tests and stops both after them.
 */
export interface VariantRig {
  readonly demo: DemoRun;
  /** The folder of the run: ".env", the profile and the opener's record. */
  readonly dir: string;
  /** The session started last. */
  readonly shell: ShellSession;
  /** The output of every session that has ended through `finish`. */
  readonly outputs: string[];
  /**
   * The sessions' clock: it runs from noon of the day the run began, so that starts meant for the
   * same day stay on it even when the run crosses midnight.
   */
  now(): Date;
  /** The same clock, the next day: for starts that must count as a new day. */
  tomorrow(): Date;
  /** Starts a new session on the same folder, with the recording opener unless told otherwise. */
  start(options?: StartOptions): Promise<ShellSession>;
  /** Ends the run; its output joins what the secrets check reads. */
  finish(expected?: number): Promise<void>;
  /**
   * Brings the shell to the home page, ready for clicks. The start URL counts as home; with
   * `bare`, only "/" without a query does (a reload asks again for the address on screen).
   */
  goHome(options?: { bare?: boolean }): Promise<void>;
  /** Clicks a Google sign-in command and picks the account in the chooser the shell draws. */
  signInWithGoogle(selector: string): Promise<void>;
  /** The URLs the shell handed to the system's other applications, in order. */
  opened(): string[];
  /**
   * Clicks a link meant for another application; resolves once the system has been handed a URL.
   * With `answer`, the shell first asks the reader, who presses that button of its question.
   */
  handOver(selector: string, url: string, answer?: string): Promise<void>;
  /**
   * From the home page, clicks a Twitter sign-in command; resolves with the mark taken before the
   * click and the browser sheet once it shows the provider's authorisation page.
   */
  openTwitterSheet(selector: string): Promise<{ mark: number; sheet: TestPage }>;
  /** Clicks the sheet's link that closes it and reloads the page; resolves once the home page is back. */
  closeSheetReloading(sheet: TestPage, selector: string): Promise<void>;
}

export function createVariantRig(variant: Variant, rigOptions: RigOptions = {}): VariantRig {
  let demo: DemoRun | undefined;
  let dir: string | undefined;
  let shell: ShellSession | undefined;
  const outputs: string[] = [];
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  const began = Date.now();
  const toHome = rigOptions.toHome ?? ((session: ShellSession) => follow(session.page, '#home-link', '/'));

  const rig: VariantRig = {
    get demo() {
      if (!demo) throw new Error('the demo has not started');
      return demo;
    },
    get dir() {
      if (dir === undefined) throw new Error('the run has no folder yet');
      return dir;
    },
    get shell() {
      if (!shell) throw new Error('no shell session has started');
      return shell;
    },
    outputs,
    now: () => new Date(noon.getTime() + (Date.now() - began)),
    tomorrow: () => new Date(rig.now().getTime() + DAY_MS),
    async start(options = {}) {
      shell = await ShellSession.start({
        variant,
        demo: rig.demo,
        dir: rig.dir,
        chromePath: rigOptions.chromePath ?? chromiumPath ?? '',
        settings: { externalOpener: recordingOpener(join(rig.dir, 'opened.txt')) },
        now: rig.now,
        ...options,
      });
      return shell;
    },
    async finish(expected = 0) {
      const code = await rig.shell.exited;
      outputs.push(rig.shell.text);
      expect(code).toBe(expected);
    },
    async goHome({ bare = false } = {}) {
      // No address yet: the shell's first page is on its way.
      if (rig.shell.page.url() === '') await rig.shell.page.waitForURL(() => true);
      const { pathname, search } = new URL(rig.shell.page.url());
      if (pathname !== '/') await toHome(rig.shell);
      else if (bare && search !== '') {
        // The start URL has no home link: a link from outside brings the bare home page.
        await rig.shell.control({ command: 'link', url: 'devoriveradu://redirect?dest=/' });
        await rig.shell.page.waitForURL((url) => url.pathname === '/' && url.search === '');
      }
      await rig.shell.page.waitForSelector('#cmd-login-google-link');
    },
    async signInWithGoogle(selector) {
      // A command never loads a page; a form's submission would otherwise keep the click waiting.
      await rig.shell.page.click(selector);
      await untilScreen(rig.shell, (screen) => screen.texts.includes(GOOGLE_ACCOUNT_LABEL));
      await rig.shell.tap(GOOGLE_ACCOUNT_LABEL);
    },
    opened() {
      const file = join(rig.dir, 'opened.txt');
      return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];
    },
    async handOver(selector, url, answer) {
      await rig.goHome();
      await markDocument(rig.shell.page);
      const from = rig.shell.lineCount;
      await rig.shell.page.click(selector);
      if (answer !== undefined) {
        const screen = await untilScreen(rig.shell, (drawn) => drawn.texts.includes(OUTSIDE_QUESTION));
        expect(screen.texts).toContain(url);
        await rig.shell.tap(answer);
      }
      await rig.shell.waitForLine(
        (line) => line.includes(`launch ${url} `) && line.includes('desktop handler'),
        from,
      );
      expect(rig.opened().at(-1)).toBe(url);
      expect(await rig.shell.page.evaluate('window.__e2eSameDocument')).toBe(true);
    },
    async openTwitterSheet(selector) {
      await rig.goHome();
      const mark = rig.demo.mark();
      await rig.shell.page.click(selector);
      await rig.demo.waitFor(mark, '/oauth/authorize');
      const sheet = await rig.shell.sheet((url) => url.includes('/oauth/authorize'));
      return { mark, sheet };
    },
    async closeSheetReloading(sheet, selector) {
      await markDocument(rig.shell.page);
      const beforeClose = rig.demo.mark();
      await clickClosing(sheet, selector);
      await rig.demo.waitFor(beforeClose, '/');
      await newDocument(rig.shell.page);
      expect(new URL(rig.shell.page.url()).pathname).toBe('/');
      expect(rig.shell.sheetCount()).toBe(0);
    },
  };

  beforeAll(async () => {
    demo = await DemoRun.start(() => rig.now().getTime());
    dir = mkdtempSync(join(tmpdir(), `e2e-${variant}-`));
    await rig.start();
  });
  afterAll(async () => {
    if (process.env.E2E_DEBUG) {
      writeFileSync(
        `${process.env.E2E_DEBUG}-${variant}-output.txt`,
        [...outputs, shell?.text ?? ''].join('\n----\n'),
      );
      if (demo) writeFileSync(`${process.env.E2E_DEBUG}-${variant}-demo.txt`, demo.log.values.join('\n'));
    }
    if (shell) await shell.stop().catch(() => undefined);
    await demo?.stop();
  });

  return rig;
}

/** The reload commands a page can send, each by its own way; every one loads the home page again. */
export function describeReload(rig: VariantRig): void {
  describe('reload', () => {
    it.each([
      ['a link', '#cmd-reload-link'],
      ['location.href', '#cmd-reload-button'],
      ['a hidden iframe', '#cmd-reload-iframe'],
      ['a link into a window', '#cmd-reload-window-link'],
      ['an iframe in markup', '#cmd-reload-markup-iframe'],
      ['a link with a query', '#cmd-reload-query-link'],
    ])('reloads the page for a reload command sent by %s', async (_way, selector) => {
      // Not the start URL: its reload would ask for the start URL again, query and all.
      await rig.goHome({ bare: true });
      await markDocument(rig.shell.page);
      const mark = rig.demo.mark();
      await rig.shell.page.click(selector);
      await newDocument(rig.shell.page);
      expect(new URL(rig.shell.page.url()).pathname).toBe('/');
      expect(rig.demo.since(mark).map((r) => r.path)).toEqual(['/']);
    });
  });
}

/** The check over every output of the run: no secret the demo handed out shows anywhere. */
export function describeNoLeaks(rig: VariantRig): void {
  describe('over the whole run', () => {
    it('never shows a token, OAuth value, API key or the Twitter secret in any output', () => {
      const secrets = rig.demo.secrets();
      expect(secrets.length).toBeGreaterThan(8);
      expect(leaks([...rig.outputs, rig.shell.text].join('\n'), secrets)).toEqual([]);
      expect(leaks(rig.demo.log.values.join('\n'), secrets)).toEqual([]);
    });
    it('never writes one to a trace of the run or to its report', async () => {
      const secrets = rig.demo.secrets();
      const traces = readdirSync(rig.dir).filter((name) => /^trace-\d+\.jsonl$/.test(name));
      expect(traces.length).toBeGreaterThan(0);
      for (const name of traces) {
        const path = join(rig.dir, name);
        const out: string[] = [];
        await reportCommand(path, `${path}.html`, {
          out: (line) => out.push(line),
          err: (line) => out.push(line),
        });
        expect(leaks(readFileSync(path, 'utf8'), secrets)).toEqual([]);
        expect(leaks(readFileSync(`${path}.html`, 'utf8'), secrets)).toEqual([]);
        expect(leaks(out.join('\n'), secrets)).toEqual([]);
      }
    });
  });
}

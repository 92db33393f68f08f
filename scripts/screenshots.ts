/**
 * `npm run screenshots [-- --out DIR]`: drives both variants on the demo service through their
 * main states, headless, with the same commands a user sends from a second terminal, and writes
 * a screenshot of each (docs/ by default, which the README shows). Every command is printed as
 * typed. A state that is not reached fails the script, so the pictures cannot go stale unseen.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startDemoService, type DemoService } from '../demo';
import { demoSettings, writeDemoFiles } from '../demo/files';
import { PROGRAM } from '../src/desktop/cli';
import { bundledChromium } from '../src/desktop/chromium/launch/bundled';
import { chooseChromium } from '../src/desktop/chromium/launch/discovery';
import { sendControl } from '../src/desktop/control/channel';
import type { ControlRequest } from '../src/desktop/control/protocol';
import { DesktopRuntime } from '../src/desktop/runtime';
import { ChromiumBrowser } from '../src/desktop/chromium/browser';
import { spawnChromium } from '../src/desktop/chromium/launch/process';
import { openRunTrace } from '../src/desktop/site_kit/trace/trace_file';
import { reportCommand } from '../src/desktop/site_kit/report/report_command';
import { parseDesktopSettings, type Variant } from '../src/desktop/settings_file';

const REPO = resolve(__dirname, '..');
/** How long one state may take to appear before the script gives up on it. */
const STATE_LIMIT_MS = 30_000;

/** Lines as they arrive, and a wait for the first one (from a point on) that matches. */
class Lines {
  private readonly lines: string[] = [];
  private readonly waiters = new Set<() => void>();

  push = (text: string): void => {
    for (const line of text.split('\n')) if (line !== '') this.lines.push(line);
    for (const waiter of [...this.waiters]) waiter();
  };

  get count(): number {
    return this.lines.length;
  }

  tail(count: number): string[] {
    return this.lines.slice(-count);
  }

  waitFor(pattern: RegExp, from: number, what: string): Promise<string> {
    return new Promise((done, fail) => {
      const check = (): void => {
        const line = this.lines.slice(from).find((l) => pattern.test(l));
        if (line === undefined) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        done(line);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        fail(new Error(`${what} was not reached within ${STATE_LIMIT_MS / 1000} s`));
      }, STATE_LIMIT_MS);
      this.waiters.add(check);
      check();
    });
  }
}

class Session {
  private constructor(
    readonly variant: Variant,
    readonly demo: DemoService,
    readonly runtime: DesktopRuntime,
    private readonly profileDir: string,
    readonly lines: Lines,
    private readonly outDir: string,
  ) {}

  static async start(
    variant: Variant,
    chromePath: string,
    dir: string,
    outDir: string,
    tracePath?: string,
  ): Promise<Session> {
    const lines = new Lines();
    const demo = await startDemoService({ log: lines.push });
    mkdirSync(join(dir, variant), { recursive: true, mode: 0o700 });
    const files = writeDemoFiles(demo, { dir: join(dir, variant) });
    const profileDir = join(dir, variant, 'profile');
    mkdirSync(profileDir, { mode: 0o700 });
    const runtime = await DesktopRuntime.start({
      variant,
      envPath: files.envPath,
      profileDir,
      settings: parseDesktopSettings(demoSettings(demo), variant),
      chromePath,
      headless: true,
      assetRoot: REPO,
      write: lines.push,
      // The blocking alerts' buttons end a shell; these sessions end by `stop` alone.
      exit: () => undefined,
      siteTrace: tracePath === undefined ? undefined : openRunTrace(tracePath, variant, lines.push),
    });
    return new Session(variant, demo, runtime, profileDir, lines, outDir);
  }

  /**
   * Sends a command as `npx inkberry-deve ...` does, and prints it as typed. A press that finds
   * the page still changing, or the control not there yet, is sent again, as a user would.
   */
  async command(typed: string, request: ControlRequest): Promise<void> {
    process.stdout.write(`  ${PROGRAM} ${typed}\n`);
    const deadline = Date.now() + STATE_LIMIT_MS;
    for (;;) {
      const reply = await sendControl(this.profileDir, request);
      if (reply.ok) return;
      const early =
        request.command === 'press' && /once it shows|no control of the page reads/.test(reply.error);
      if (!early || Date.now() > deadline) throw new Error(`${typed}: ${reply.error}`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  async waitFor(pattern: RegExp, what: string, from = 0): Promise<void> {
    await this.lines.waitFor(pattern, from, `${this.variant}: ${what}`);
  }

  /**
   * Waits until the shell's own views pass the test (on their labels; a barrier's is empty) with
   * none of them fading out. Views that come in fade only when they are overlays (splash, wait).
   */
  async settled(test: (labels: string[]) => boolean, what: string): Promise<void> {
    const deadline = Date.now() + STATE_LIMIT_MS;
    for (;;) {
      // Fails while a document is being replaced; then it is not settled yet.
      const drawn = await this.runtime.ui.describe().catch(() => undefined);
      if (drawn && drawn.every((c) => !c.leaving) && test(drawn.map((c) => c.label))) return;
      if (Date.now() > deadline) throw new Error(`${this.variant}: ${what} was not shown`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  /** Waits until one of the shell's views of the route is drawn. */
  async drawn(route: string, what: string): Promise<void> {
    const deadline = Date.now() + STATE_LIMIT_MS;
    while (!(await this.runtime.ui.describe().catch(() => [])).some((c) => c.route === route)) {
      if (Date.now() > deadline) throw new Error(`${this.variant}: ${what} was not shown`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  /** Waits until the main page is the one at this path, loaded in full. */
  async page(path: string, what: string): Promise<void> {
    const deadline = Date.now() + STATE_LIMIT_MS;
    const world = this.runtime.view.world;
    for (;;) {
      const state = await world
        .evaluateInMainWorld<string>("location.pathname + location.search + ' ' + document.readyState")
        .catch(() => undefined);
      if (state !== undefined) {
        const [shown = '', ready] = state.split(' ');
        if (shown.replace(/\?.*$/, '') === path && ready === 'complete') return;
      }
      if (Date.now() > deadline) throw new Error(`${this.variant}: ${what} was not shown`);
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  async shot(name: string): Promise<void> {
    const path = join(this.outDir, `${this.variant}-${name}.png`);
    await this.command(`screenshot ${relative(process.cwd(), path) || path}`, {
      command: 'screenshot',
      path,
    });
  }

  async switchApi(endpoint: string, mode: string): Promise<void> {
    const body = JSON.stringify({ endpoint, mode, times: 1 });
    process.stdout.write(
      `  curl -X POST ${this.demo.adminUrl}modes -H 'Content-Type: application/json' -d '${body}'\n`,
    );
    const answer = await fetch(`${this.demo.adminUrl}modes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    if (!answer.ok) throw new Error(`the demo refused the switch: ${answer.status}`);
  }

  async stop(): Promise<void> {
    await this.runtime.shutdown(0);
    await this.demo.stop();
  }
}

const press = (text: string): [string, ControlRequest] => [`press "${text}"`, { command: 'press', text }];
const tap = (label: string): [string, ControlRequest] => [`tap "${label}"`, { command: 'tap', label }];
const CHOOSER_ENTRY = 'Reader (reader@example.com)';

async function ios(s: Session): Promise<void> {
  await s.settled((labels) => labels.length === 0, 'the session page');
  await s.page('/login/', 'the session page');
  await s.shot('first-page');

  // A message that came in the background is offered when the application comes back.
  const link = `${s.demo.url}/comic/5`;
  await s.command(`push --state background --title "New episode" --body "Read it" --link ${link}`, {
    command: 'push',
    state: 'background',
    title: 'New episode',
    body: 'Read it',
    data: { link },
  });
  await s.command('lifecycle inactive', { command: 'lifecycle', state: 'inactive' });
  await s.command('lifecycle resumed', { command: 'lifecycle', state: 'resumed' });
  await s.settled((labels) => labels.includes('Confirm'), 'the push dialog');
  await s.shot('push');
  let from = s.lines.count;
  await s.command(...tap('Confirm'));
  await s.waitFor(/^\[demo\] #\d+ GET \/comic\/5 -> 200$/, 'the pushed page', from);
  await s.page('/comic/5', 'the pushed page');

  from = s.lines.count;
  await s.command(...press('Home'));
  await s.page('/', 'the home page');
  from = s.lines.count;
  await s.command(...press('one-time, item 12 (link)'));
  await s.waitFor(/^\[demo\] #\d+ GET \/login\/\?.*redirectUrl=popup/, 'the payment sheet', from);
  await s.command(`press --selector '#redirect-continue'`, {
    command: 'press',
    selector: '#redirect-continue',
  });
  await s.waitFor(/^\[demo\] #\d+ GET \/popup\/\?selectItem=12&/, 'the payment page', from);
  await s.shot('payment-sheet');
  await s.command(...press('Pay'));
  await s.waitFor(/^\[demo\] #\d+ GET \/popup\/done\?/, 'the payment return page', from);
  await s.command(...press('Go to comic 12'));
  await s.page('/comic/12', 'the return to the comic');

  await s.command(...press('Home'));
  await s.page('/', 'the home page');
  await s.switchApi('iosSnsToken', '464');
  await s.command(...press('Google, adult (link)'));
  await s.settled((labels) => labels.includes(CHOOSER_ENTRY), 'the account chooser');
  await s.shot('account-chooser');
  await s.command(...tap(CHOOSER_ENTRY));
  await s.settled((labels) => labels.includes('yes'), 'the error alert');
  await s.waitFor(/^\[info\] desktop: showing alert error-alert$/, 'the error alert');
  await s.shot('error-alert');
}

async function android(s: Session): Promise<void> {
  // The splash covers the first seconds.
  await s.drawn('splash', 'the splash');
  await s.page('/', 'the start page');
  await s.settled((labels) => labels.length === 0, 'the start page');
  await s.shot('first-page');

  // With no page to go back to, the back key asks whether to quit.
  await s.command('key back', { command: 'key', key: 'back' });
  await s.settled((labels) => labels.includes('NO'), 'the quit question');
  await s.shot('quit-question');
  await s.command(...tap('NO'));
  await s.settled((labels) => labels.length === 0, 'the start page without the question');

  const link = `${s.demo.url}/comic/5`;
  await s.command(`push --title "New episode" --body "Read it" --link ${link}`, {
    command: 'push',
    state: 'foreground',
    title: 'New episode',
    body: 'Read it',
    data: { link },
  });
  await s.settled((labels) => labels.includes('New episode'), 'the notification card');
  await s.shot('push');
  let from = s.lines.count;
  await s.command(...tap('New episode'));
  await s.waitFor(/^\[demo\] #\d+ GET \/comic\/5 -> 200$/, 'the pushed page', from);
  await s.page('/comic/5', 'the pushed page');
  from = s.lines.count;
  await s.command(...press('Home'));
  await s.page('/', 'the home page');

  await s.switchApi('androidSnsToken', '465');
  await s.command(...press('Google, adult (link)'));
  await s.settled((labels) => labels.includes(CHOOSER_ENTRY), 'the account chooser');
  await s.command(...tap(CHOOSER_ENTRY));
  await s.waitFor(/^\[info\] desktop: showing alert suspension-alert$/, 'the suspension alert');
  await s.settled((labels) => labels.includes('YES'), 'the suspension alert');
  await s.shot('suspension-alert');
}

const FOREIGN_FRAME_CONTROL = 'command from a foreign frame';

/** The demo's controls that are wrong on purpose, pressed in a traced run, for the report. */
const WRONG_CONTROLS = ['misspelt redirect', 'dest off the site', 'is18Over=yes', FOREIGN_FRAME_CONTROL];

/** Drives a shell through its states and stops it; on a failure, shows the shell's last lines. */
async function driven(session: Session, drive: (s: Session) => Promise<void>): Promise<void> {
  try {
    await drive(session);
  } catch (error) {
    process.stderr.write(`The shell's last lines:\n${session.lines.tail(30).join('\n')}\n`);
    throw error;
  } finally {
    await session.stop();
  }
}

async function tracedRun(s: Session): Promise<void> {
  await s.settled((labels) => labels.length === 0, 'the session page');
  await s.command(...press('Home'));
  await s.page('/', 'the home page');
  for (const control of [...WRONG_CONTROLS, 'reload (link)', 'is18Over=1']) {
    const from = s.lines.count;
    await s.command(...press(control));
    await s.waitFor(/^\[(?:debug|info|warning)\] /, `what the shell made of "${control}"`, from);
    // The foreign frame's command comes a moment after its frame loads, and the reload pressed
    // next would take the frame away before it is sent.
    if (control === FOREIGN_FRAME_CONTROL)
      await s.waitFor(/command refused/, 'the foreign frame refused', from);
  }
}

/** The report of a traced run, as `report` writes it, opened in Chromium and shot. */
async function reportShot(chromePath: string, tracePath: string, outDir: string): Promise<void> {
  const htmlPath = `${tracePath}.html`;
  process.stdout.write(`  ${PROGRAM} report ${tracePath} --out ${htmlPath}\n`);
  await reportCommand(tracePath, htmlPath, {
    out: () => undefined,
    err: (line) => process.stderr.write(`${line}\n`),
  });
  const browser = await ChromiumBrowser.connect(
    spawnChromium({ executablePath: chromePath, headless: true, window: { width: 1100, height: 1400 } }),
    { warn: (line) => process.stderr.write(`driver: ${line}\n`) },
  );
  try {
    const contextId = await browser.createContext();
    const page = await browser.newPage({ contextId, viewport: { width: 1100, height: 1400 } });
    await page.start();
    await page.session.send('Page.navigate', { url: pathToFileURL(htmlPath).href });
    const deadline = Date.now() + STATE_LIMIT_MS;
    while ((await page.evaluate('location.protocol + document.readyState')) !== 'file:complete') {
      if (Date.now() > deadline) throw new Error('the report page did not load');
      await new Promise((done) => setTimeout(done, 50));
    }
    await page.screenshot(join(outDir, 'site-report.png'));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: join(REPO, 'docs') } } });
  const outDir = resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  const note = (line: string): void => void process.stdout.write(`${line}\n`);
  const { path: chromePath } = await chooseChromium({
    env: process.env,
    headless: true,
    bundled: bundledChromium(process.env, note),
    note,
  });
  const dir = mkdtempSync(join(tmpdir(), 'inkberry-screenshots-'));
  try {
    for (const [variant, drive] of [
      ['ios', ios],
      ['android', android],
    ] as const) {
      note(`${variant} shell on the demo (each command with the --profile of its run):`);
      await driven(await Session.start(variant, chromePath, dir, outDir), drive);
    }
    note('ios shell on the demo with a trace, the wrong controls pressed, and its report:');
    const tracePath = join(dir, 'trace.jsonl');
    await driven(await Session.start('ios', chromePath, join(dir, 'traced'), outDir, tracePath), tracedRun);
    await reportShot(chromePath, tracePath, outDir);
    note(`Screenshots written to ${outDir}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`screenshots: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);

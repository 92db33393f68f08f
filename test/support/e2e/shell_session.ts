import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ChromiumBrowser } from '../../../src/desktop/chromium/browser';
import { sendControl } from '../../../src/desktop/control/channel';
import type { ControlRequest, PushRequest } from '../../../src/desktop/control/protocol';
import { pushMessage } from '../../../src/desktop/facilities/push';
import { DesktopRuntime } from '../../../src/desktop/runtime';
import { parseDesktopSettings, type Variant } from '../../../src/desktop/settings_file';
import type { DrawnControl } from '../../../src/desktop/shell_ui/shell_ui';
import { Recorder } from '../desktop/events';
import { TestPage } from '../desktop/test_page';
import type { DemoRun } from './demo_run';
import { TraceFile } from '../../../src/desktop/site_kit/trace/trace_file';

let traces = 0;

const REPO = resolve(__dirname, '../../..');

export interface SessionOptions {
  variant: Variant;
  demo: DemoRun;
  /** The folder of this run: ".env" and the profile live here, and survive a restart. */
  dir: string;
  chromePath: string;
  /** The clock of the run; the system clock when absent. */
  now?: () => Date;
  /** The message whose notification started the application (`push --state initial`). */
  initialPush?: Omit<PushRequest, 'state'>;
  /** Keys of the desktop settings file on top of the demo's. */
  settings?: Record<string, unknown>;
}

/**
 * An opener command for the settings that writes every URL handed to the desktop into a file,
 * one a line: what the system's mail, telephone or other application would have received.
 */
export function recordingOpener(file: string): string[] {
  return [
    process.execPath,
    '-e',
    'require("fs").appendFileSync(process.argv[1], process.argv[2] + "\\n")',
    '--',
    file,
  ];
}

/**
 * One run of the desktop shell on the demo service, in this process: its whole output kept line by
 * line, its exit status, the page a user sees, and the profile's control channel, the way the
 * command line reaches a running shell.
 */
export class ShellSession {
  readonly output = new Recorder<string>();
  private readonly sheets = new Recorder<TestPage>();
  private shellPage: TestPage | undefined;
  readonly exited: Promise<number>;
  private runtime: DesktopRuntime | undefined;
  private markExited: (code: number) => void = () => undefined;
  private partial = '';
  private exitCode: number | undefined;

  private constructor(
    readonly options: SessionOptions,
    readonly profileDir: string,
  ) {
    this.exited = new Promise((resolvePromise) => {
      this.markExited = (code) => {
        this.exitCode ??= code;
        resolvePromise(code);
      };
    });
  }

  static async start(options: SessionOptions): Promise<ShellSession> {
    const { demo, variant, dir } = options;
    mkdirSync(dir, { recursive: true });
    const envPath = join(dir, '.env');
    const lines = Object.entries(demo.service.env).map(([key, value]) => `${key}=${value}`);
    writeFileSync(envPath, `${lines.join('\n')}\n`, { mode: 0o600 });
    const settings = parseDesktopSettings(
      {
        webDomain: demo.service.webDomain,
        twitter: demo.service.oauth,
        pushToken: demo.pushToken,
        ...options.settings,
      },
      variant,
    );
    const session = new ShellSession(options, join(dir, 'profile'));
    mkdirSync(session.profileDir, { recursive: true, mode: 0o700 });
    const initialPush = options.initialPush
      ? pushMessage({ state: 'initial', ...options.initialPush }, `e2e-initial-${Date.now()}`)
      : null;
    // Every run is traced, so that the secret canaries are looked for in the traces too.
    const siteTrace = TraceFile.open(join(dir, `trace-${++traces}.jsonl`), {
      variant,
      warn: () => undefined,
    });
    session.runtime = await DesktopRuntime.start({
      siteTrace,
      variant,
      envPath,
      profileDir: session.profileDir,
      settings,
      chromePath: options.chromePath,
      headless: true,
      assetRoot: REPO,
      initialPush,
      write: (text) => session.onOutput(text),
      exit: (code) => session.markExited(code),
      ...(options.now ? { now: options.now } : {}),
    });
    session.watchSheets();
    return session;
  }

  private onOutput(text: string): void {
    const parts = (this.partial + text).split('\n');
    this.partial = parts.pop() ?? '';
    for (const line of parts) this.output.push(line);
  }

  /** Everything the runtime wrote. */
  get text(): string {
    return [...this.output.values, this.partial].join('\n');
  }

  get lineCount(): number {
    return this.output.values.length;
  }

  /** The shell's window: the home page's web view with the shell's own controls drawn over it. */
  get page(): TestPage {
    if (!this.runtime) throw new Error('the shell has not started');
    this.shellPage ??= new TestPage(this.runtime.page);
    return this.shellPage;
  }

  get browser(): ChromiumBrowser {
    if (!this.runtime) throw new Error('the shell has not started');
    return this.runtime.browser;
  }

  /** Resolves with the first output line since `from` that passes; rejects if the shell ends first. */
  waitForLine(test: string | ((line: string) => boolean), from = 0): Promise<string> {
    const passes = typeof test === 'string' ? (line: string) => line.includes(test) : test;
    return Promise.race([
      this.output.waitFor(passes, from),
      this.exited.then((code) => {
        throw new Error(`the shell ended (${code}) before the line ${String(test)}`);
      }),
    ]);
  }

  /** One request over the control channel, as `inkberry-deve <command>` sends it. */
  async control(request: ControlRequest): Promise<string | undefined> {
    const reply = await sendControl(this.profileDir, request);
    if (!reply.ok) throw new Error(`${request.command}: ${reply.error}`);
    return reply.detail;
  }

  /** Presses a shell control (dialog button, chooser entry, notification card) once it is drawn. */
  async tap(label: string): Promise<void> {
    await this.control({ command: 'tap', label });
  }

  /** The shell's controls as drawn, with their places: where a reader would press them. */
  controls(): Promise<DrawnControl[]> {
    if (!this.runtime) throw new Error('the shell has not started');
    return this.runtime.ui.describe();
  }

  /** The browser sheet (the second window) once it shows a page whose URL passes the test. */
  async sheet(test: (url: string) => boolean): Promise<TestPage> {
    for (;;) {
      const open = this.sheets.values.filter((page) => !page.isClosed());
      const found = open.find((page) => test(page.url()));
      if (found) return found;
      const count = this.sheets.values.length;
      await Promise.race([
        ...open.map((page) =>
          page.waitForURL((url) => test(url.toString()), { commit: true }).catch(() => undefined),
        ),
        this.sheets.waitFor(() => true, count),
      ]);
    }
  }

  /** Keeps every tab that opens besides the shell's own: the browser sheets. */
  private watchSheets(): void {
    const own = this.runtime?.page;
    for (const page of this.browser.pages()) if (page !== own) this.sheets.push(new TestPage(page));
    this.browser.onPage((page) => this.sheets.push(new TestPage(page)));
  }

  /** The browser sheets open now. */
  sheetCount(): number {
    const own = this.runtime?.page;
    return this.browser.pages().filter((page) => page !== own).length;
  }

  /** Whether the run has not ended yet. */
  get running(): boolean {
    return this.exitCode === undefined;
  }

  /** Ends the run through the control channel, if it still runs; resolves with its status. */
  async stop(): Promise<number> {
    if (this.running) await this.control({ command: 'quit' }).catch(() => undefined);
    return this.exited;
  }
}

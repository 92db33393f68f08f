/**
 * `npm start`: the desktop shell on the embedded demo service, with nothing to set up. Starts the
 * demo on a free loopback port, writes a ".env" and desktop settings for it into a private
 * temporary folder with the profile, and runs the shell (iOS variant unless `--variant android`).
 * Without a display the shell runs headless and a screenshot of its first page is written. Ctrl-C,
 * SIGINT or SIGTERM end the shell, the demo and the browser, and the folder goes with them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoService, type DemoService } from '../demo';
import { demoSettings, shownEnvLines, writeDemoFiles } from '../demo/files';
import { PROGRAM } from '../src/desktop/cli';
import { bundledChromium } from '../src/desktop/chromium/launch/bundled';
import { chooseChromium } from '../src/desktop/chromium/launch/discovery';
import { DesktopRuntime } from '../src/desktop/runtime';
import { openRunTrace } from '../src/desktop/site_kit/trace/trace_file';
import { parseDesktopSettings, type Variant } from '../src/desktop/settings_file';

const REPO = resolve(__dirname, '..');

const HELP = `npm start -- [--variant ios|android] [--headless] [--screenshot FILE] [--port N] [--trace FILE] [--version]

Runs the desktop shell on the embedded demo service (site, REST API, Twitter OAuth stand-in).
  --variant     ios (the default on a desktop) or android
  --headless    no window even with a display
  --screenshot  where the screenshot of the first page goes (headless runs); by default the
                temporary profile, which goes when the shell ends
  --port        the demo's port (a free one by default)
  --trace       write what the shell does with the demo's pages to FILE (JSON lines; then
                npx inkberry-deve report FILE)
  --version     the program's version`;

interface StartOptions {
  variant: Variant;
  headless: boolean;
  screenshot: string | undefined;
  port: number;
  trace: string | undefined;
}

function options(argv: string[]): StartOptions | 'help' | 'version' {
  const { values } = parseArgs({
    args: argv,
    options: {
      variant: { type: 'string', default: 'ios' },
      headless: { type: 'boolean', default: false },
      screenshot: { type: 'string' },
      port: { type: 'string', default: '0' },
      trace: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
      version: { type: 'boolean', default: false },
    },
  });
  if (values.help) return 'help';
  if (values.version) return 'version';
  if (values.variant !== 'ios' && values.variant !== 'android') {
    throw new Error(`--variant ${values.variant} is not ios or android`);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port ${values.port} is no port`);
  return {
    variant: values.variant,
    headless: values.headless,
    screenshot: values.screenshot === undefined ? undefined : resolve(values.screenshot),
    port,
    trace: values.trace === undefined ? undefined : resolve(values.trace),
  };
}

const quoted = (text: string): string =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * What to try from a second terminal, with the profile filled in: the commands as typed in the
 * project folder, through every flow the demo offers, for the variant that runs.
 */
function banner(demo: DemoService, variant: Variant, profileDir: string): string[] {
  const run = (args: string): string => `${PROGRAM} ${args} --profile ${quoted(profileDir)}`;
  const page = `${demo.url}/comic/5`;
  const signIn = variant === 'ios' ? 'iosSnsToken' : 'androidSnsToken';
  const modes = (mode: string): string =>
    `curl -X POST ${demo.adminUrl}modes -H 'Content-Type: application/json' -d '{"endpoint":"${signIn}","mode":"${mode}","times":1}'`;
  const push =
    variant === 'ios'
      ? [
          // A live message opens only https:// links on iOS, and the demo's are http: one stored
          // in the background is offered, whatever its scheme, when the application comes back.
          `  push             ${run(`push --state background --title "New episode" --body "Read it" --link ${page}`)}`,
          `                   ${run('lifecycle inactive')} && ${run('lifecycle resumed')}`,
          `                   ${run('tap Confirm')}      (a live message opens only https:// links)`,
        ]
      : [
          `  push             ${run(`push --title "New episode" --body "Read it" --link ${page}`)}`,
          `                   ${run('tap "New episode"')}      (the notification card)`,
        ];
  return [
    'From another terminal in the project folder:',
    ...push,
    ...(variant === 'ios'
      ? [`  home page        ${run('press Home')}      (the shell starts on the session page)`]
      : []),
    `  press a control  ${run('press "Google, adult (link)"')}      (any link or button, by its text)`,
    `                   ${run('tap "Reader (reader@example.com)"')}      (the account chooser)`,
    `  refuse sign-in   ${modes('464')}`,
    '                   then sign in as above: the error alert (465: the suspension alert), whose button ends the shell',
    `  payment          ${run('press "one-time, item 12 (link)"')}, then ${run('press Pay')}`,
    `  send a link      ${run('link "devoriveradu://redirect?dest=/comic/12"')}`,
    `  back key         ${run('key back')}`,
    `  screenshot       ${run('screenshot shot.png')}`,
    `  every command    ${PROGRAM} --help`,
  ];
}

function say(lines: string[]): void {
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** Resolves once the shell shows a loaded page of the demo with none of its own views over it. */
async function firstPageShown(runtime: DesktopRuntime, demoUrl: string): Promise<void> {
  const page = runtime.page;
  // Polled: the first load may be replaced by the shell's own (the iOS session start), and the
  // Android splash covers the first seconds.
  for (;;) {
    const loaded =
      page.url().startsWith(demoUrl) &&
      (await page.evaluate('document.readyState').catch(() => '')) === 'complete' &&
      (await runtime.ui.describe().catch(() => [{}])).length === 0;
    if (loaded) return;
    await new Promise((done) => setTimeout(done, 250));
  }
}

async function main(): Promise<void> {
  let opts: ReturnType<typeof options>;
  try {
    opts = options(process.argv.slice(2));
  } catch (error) {
    // Bad arguments: the problem and the usage on standard error, status 2.
    process.stderr.write(`npm start: ${error instanceof Error ? error.message : String(error)}\n${HELP}\n`);
    process.exitCode = 2;
    return;
  }
  if (opts === 'help') return say([HELP]);
  if (opts === 'version') {
    const manifest = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string };
    return say([manifest.version]);
  }
  const note = (line: string): void => say([line]);

  // Everything this run creates lives in one private folder, removed however the run ends.
  const dir = mkdtempSync(join(tmpdir(), `inkberry-start-${opts.variant}-`));
  let demo: DemoService | undefined;
  let runtime: DesktopRuntime | undefined;
  let ending: Promise<never> | undefined;
  const end = (code: number): Promise<never> =>
    (ending ??= (async () => {
      await demo?.stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
      process.exit(code);
    })());
  // Ctrl-C, or a service manager's stop: the shell closes its browser, then `exit` ends the rest.
  // A second signal while the first is still being handled ends at once.
  let signalled = false;
  const onSignal = (): void => {
    if (signalled || !runtime) void end(130);
    else void runtime.shutdown(0);
    signalled = true;
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);

  try {
    const chromium = await chooseChromium({
      env: process.env,
      headless: opts.headless,
      bundled: bundledChromium(process.env, note),
      note: (line) => note(`No window: ${line}.`),
    });
    demo = await startDemoService({ port: opts.port, log: (line) => process.stdout.write(`${line}\n`) });
    const files = writeDemoFiles(demo, { dir });
    const profileDir = join(dir, 'profile');
    mkdirSync(profileDir, { mode: 0o700 });
    say([
      `Demo service on ${demo.url} (controls and request log: ${demo.adminUrl})`,
      `.env written to ${files.envPath}:`,
      ...shownEnvLines(demo).map((line) => `  ${line}`),
      '',
      `Starting the ${opts.variant} shell${chromium.headless ? ' headless (--headless for no window anyway)' : ' in a window'} in ${chromium.path}.`,
      ...banner(demo, opts.variant, profileDir),
      'Ctrl-C ends the shell and the demo.',
      '',
    ]);
    if (signalled) return void (await end(130));
    runtime = await DesktopRuntime.start({
      variant: opts.variant,
      envPath: files.envPath,
      profileDir,
      settings: parseDesktopSettings(demoSettings(demo), opts.variant),
      chromePath: chromium.path,
      headless: chromium.headless,
      assetRoot: REPO,
      exit: (code) => void end(code),
      siteTrace: opts.trace === undefined ? undefined : openRunTrace(opts.trace, opts.variant, note),
    });
    if (signalled) return void (await runtime.shutdown(0));
    if (chromium.headless) {
      // A screenshot that fails leaves the shell running: it is only a convenience.
      const shot = opts.screenshot ?? join(profileDir, 'first-page.png');
      await firstPageShown(runtime, demo.url);
      mkdirSync(dirname(shot), { recursive: true });
      await runtime.view.screenshot(shot).then(
        () =>
          say([`Screenshot of the first page: ${shot}${opts.screenshot ? '' : ' (goes with the profile)'}`]),
        (error: unknown) => say([`No screenshot: ${error instanceof Error ? error.message : String(error)}`]),
      );
    }
  } catch (error) {
    process.stderr.write(`npm start: ${error instanceof Error ? error.message : String(error)}\n`);
    await end(1);
  }
}

void main();

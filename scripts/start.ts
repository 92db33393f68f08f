/**
 * `npm start`: the desktop shell on the embedded demo service, with nothing to set up. Starts the
 * demo on a free loopback port, writes a ".env" and desktop settings for it into a temporary
 * profile, and runs the shell (iOS variant unless `--variant android`). Without a display the
 * shell runs headless and a screenshot of its first page is written. Ctrl-C ends everything.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemoService, type DemoService } from '../demo';
import { ChromiumNotFoundError, findChromium } from '../src/desktop/chromium/discovery';
import { DesktopRuntime } from '../src/desktop/runtime';
import { parseDesktopSettings, type Variant } from '../src/desktop/settings_file';
import { MASK } from '../src/common/mask';

const REPO = resolve(__dirname, '..');
const SECRET_ENV_KEYS = new Set(['API_KEY', 'TWIT_KEY', 'TWIT_SECRET']);

const HELP = `npm start -- [--variant ios|android] [--headless] [--screenshot FILE] [--port N]

Runs the desktop shell on the embedded demo service (site, REST API, Twitter OAuth stand-in).
  --variant     ios (the default on a desktop) or android
  --headless    no window even with a display
  --screenshot  where the screenshot of the first page goes (headless runs); a temporary file otherwise
  --port        the demo's port (a free one by default)`;

interface StartOptions {
  variant: Variant;
  headless: boolean;
  screenshot: string | undefined;
  port: number;
}

function options(argv: string[]): StartOptions | null {
  const { values } = parseArgs({
    args: argv,
    options: {
      variant: { type: 'string', default: 'ios' },
      headless: { type: 'boolean', default: false },
      screenshot: { type: 'string' },
      port: { type: 'string', default: '0' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) return null;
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
  };
}

const hasDisplay = (): boolean =>
  process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

/** The ".env" and settings that point the shell at the demo, in a profile of their own. */
function writeDemoProfile(
  demo: DemoService,
  variant: Variant,
): { dir: string; envPath: string; profileDir: string } {
  const dir = mkdtempSync(join(tmpdir(), `inkberry-start-${variant}-`));
  const envPath = join(dir, '.env');
  const lines = Object.entries(demo.env).map(([key, value]) => `${key}=${value}`);
  writeFileSync(envPath, `${lines.join('\n')}\n`, { mode: 0o600 });
  const settings = { webDomain: demo.webDomain, twitter: demo.oauth };
  writeFileSync(join(dir, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  const profileDir = join(dir, 'profile');
  mkdirSync(profileDir, { mode: 0o700 });
  return { dir, envPath, profileDir };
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

function findHeadless(): string | undefined {
  try {
    return findChromium({ env: process.env, window: false });
  } catch {
    return undefined;
  }
}

function say(lines: string[]): void {
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  if (!opts) {
    say([HELP]);
    return;
  }
  let headless = opts.headless || !hasDisplay();
  let chromePath: string;
  try {
    chromePath = findChromium({ env: process.env, window: !headless });
  } catch (error) {
    if (!(error instanceof ChromiumNotFoundError)) throw error;
    // A display but only the headless build: run headless rather than not at all.
    const headlessPath = headless ? undefined : findHeadless();
    if (headlessPath === undefined) {
      throw new Error(
        `${error.message}\nInstall one (Debian: apt-get install chromium-headless-shell, or chromium for a window) or set CHROME_PATH.`,
      );
    }
    say([`No browser that draws a window was found (${error.message}); running headless.`]);
    headless = true;
    chromePath = headlessPath;
  }

  const demo = await startDemoService({ port: opts.port, log: (line) => process.stdout.write(`${line}\n`) });
  const { dir, envPath, profileDir } = writeDemoProfile(demo, opts.variant);
  const bin = relative(process.cwd(), join(REPO, 'bin', 'inkberry-deve.js')) || 'bin/inkberry-deve.js';
  const cli = `node ${bin}`;
  const profile = `--profile ${profileDir}`;
  say([
    `Demo service on ${demo.url} (controls and request log: ${demo.adminUrl})`,
    `.env written to ${envPath}:`,
    ...Object.entries(demo.env).map(([key, value]) => `  ${key}=${SECRET_ENV_KEYS.has(key) ? MASK : value}`),
    '',
    `Starting the ${opts.variant} shell${headless ? ' headless (no display; --headless for no window anyway)' : ' in a window'}.`,
    'From another terminal:',
    `  send a push      ${cli} push --state foreground --title "New episode" --body "Read it" --link ${demo.url}/comic/5 ${profile}`,
    `                   (--state background|opened|initial; tap a notification: ${cli} tap "New episode" ${profile})`,
    `  send a link      ${cli} link "devoriveradu://redirect?dest=/comic/12" ${profile}`,
    `  back key         ${cli} key back ${profile}`,
    `  screenshot       ${cli} screenshot shot.png ${profile}`,
    `  API switches     curl -X POST ${demo.adminUrl}modes -H 'Content-Type: application/json' -d '{"endpoint":"all","mode":"464","times":1}'`,
    'Ctrl-C ends the shell and the demo.',
    '',
  ]);

  let stopping = false;
  const stopAll = async (code: number): Promise<never> => {
    if (!stopping) {
      stopping = true;
      await demo.stop().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
    process.exit(code);
  };
  let runtime: DesktopRuntime | undefined;
  const interrupt = (): void => {
    if (runtime) void runtime.shutdown(0);
    else void stopAll(130);
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);

  const settings = parseDesktopSettings({ webDomain: demo.webDomain, twitter: demo.oauth }, opts.variant);
  try {
    runtime = await DesktopRuntime.start({
      variant: opts.variant,
      envPath,
      profileDir,
      settings,
      chromePath,
      headless,
      assetRoot: REPO,
      exit: (code) => void stopAll(code),
    });
  } catch (error) {
    await demo.stop().catch(() => undefined);
    throw error;
  }
  if (headless) {
    // A screenshot that fails leaves the shell running: it is only a convenience.
    const shot =
      opts.screenshot ?? join(tmpdir(), `inkberry-first-page-${opts.variant}-${new URL(demo.url).port}.png`);
    await firstPageShown(runtime, demo.url);
    mkdirSync(dirname(shot), { recursive: true });
    await runtime.view.screenshot(shot).then(
      () => say([`Screenshot of the first page: ${shot}`]),
      (error: unknown) => say([`No screenshot: ${error instanceof Error ? error.message : String(error)}`]),
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`npm start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

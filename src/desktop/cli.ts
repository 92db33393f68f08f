import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parse } from 'dotenv';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { PushMessage } from '../platform/push';
import { ChromiumNotFoundError, findChromium } from './chromium/discovery';
import { spawnChromium } from './chromium/process';
import { NoRunningShellError, isShellRunning, sendControl } from './control/channel';
import type { ControlRequest, PushState } from './control/protocol';
import { pushMessage } from './facilities/push';
import type { DesktopRuntime as Runtime } from './runtime';
import { SettingsError, loadDesktopSettings, type Variant } from './settings_file';
import { startupTrace } from './startup_trace';

export const USAGE = `usage:
  inkberry-deve run --env FILE [--variant ios|android] [--profile DIR] [--settings FILE] [--headless]
  inkberry-deve link URL [--profile DIR]
  inkberry-deve push [--state foreground|background|opened|initial] [--title T] [--body B] [--link URL] [--data KEY=VALUE]... [--profile DIR]
  inkberry-deve key back [--profile DIR]
  inkberry-deve lifecycle resumed|inactive|paused [--profile DIR]
  inkberry-deve screenshot FILE [--profile DIR]
  inkberry-deve tap LABEL [--profile DIR]      # press a button of the shell's dialogs or a notification
  inkberry-deve quit [--profile DIR]`;

/** A problem with what the user asked for: one line on standard error and a non-zero status. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly status = 2,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

interface ParsedArgs {
  positional: string[];
  options: Map<string, string[]>;
  flags: Set<string>;
}

const VALUE_OPTIONS = ['env', 'variant', 'profile', 'settings', 'state', 'title', 'body', 'link', 'data'];
const FLAG_OPTIONS = ['headless'];
const REPEATABLE = ['data'];

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const parsed: ParsedArgs = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--') {
      parsed.positional.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (FLAG_OPTIONS.includes(name)) {
      if (eq >= 0) throw new CliError(`--${name} takes no value`);
      parsed.flags.add(name);
      continue;
    }
    if (!VALUE_OPTIONS.includes(name)) throw new CliError(`unknown option --${name}`);
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined) throw new CliError(`--${name} needs a value`);
    const values = parsed.options.get(name) ?? [];
    if (values.length > 0 && !REPEATABLE.includes(name)) throw new CliError(`--${name} given twice`);
    values.push(value);
    parsed.options.set(name, values);
  }
  return parsed;
}

function only(args: ParsedArgs, command: string, allowed: readonly string[], positional: number): void {
  for (const name of [...args.options.keys(), ...args.flags]) {
    if (!allowed.includes(name)) throw new CliError(`${command}: --${name} does not apply`);
  }
  const extra = args.positional.length - 1 - positional;
  if (extra > 0)
    throw new CliError(`${command}: unexpected argument ${args.positional[positional + 1] ?? ''}`);
  if (extra < 0) throw new CliError(`${command}: missing argument`);
}

const option = (args: ParsedArgs, name: string): string | undefined => args.options.get(name)?.[0];

/** The user's profile folder unless --profile names another. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32')
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'inkberry-deve');
  if (process.platform === 'darwin')
    return join(homedir(), 'Library', 'Application Support', 'inkberry-deve');
  return join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'inkberry-deve');
}

const INITIAL_PUSH_FILE = 'initial-push.json';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  cwd: string;
}

const processIo: CliIo = {
  out: (line) => void process.stdout.write(`${line}\n`),
  err: (line) => void process.stderr.write(`${line}\n`),
  env: process.env,
  cwd: process.cwd(),
};

/** Runs one invocation; resolves with the exit status (run: once the shell is up, with undefined). */
export async function runCli(argv: readonly string[], io: CliIo = processIo): Promise<number | undefined> {
  try {
    return await dispatch(argv, io);
  } catch (error) {
    if (error instanceof CliError) {
      io.err(`inkberry-deve: ${error.message}`);
      return error.status;
    }
    if (
      error instanceof NoRunningShellError ||
      error instanceof SettingsError ||
      error instanceof ChromiumNotFoundError
    ) {
      io.err(`inkberry-deve: ${error.message}`);
      return 1;
    }
    io.err(`inkberry-deve: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function dispatch(argv: readonly string[], io: CliIo): Promise<number | undefined> {
  const args = parseArgs(argv);
  const command = args.positional[0];
  const profileDir = resolve(io.cwd, option(args, 'profile') ?? defaultProfileDir(io.env));
  const ask = async (request: ControlRequest): Promise<number> => {
    const reply = await sendControl(profileDir, request);
    if (!reply.ok) throw new CliError(`${request.command}: ${reply.error}`, 1);
    if (reply.detail) io.out(reply.detail);
    return 0;
  };
  switch (command) {
    case 'run':
      only(args, 'run', ['env', 'variant', 'profile', 'settings', 'headless'], 0);
      return run(args, profileDir, io);
    case 'link': {
      only(args, 'link', ['profile'], 1);
      const url = args.positional[1] as string;
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new CliError(`link: ${url} is not a URL`);
      return ask({ command: 'link', url });
    }
    case 'push':
      only(args, 'push', ['state', 'title', 'body', 'link', 'data', 'profile'], 0);
      return push(args, profileDir, ask);
    case 'key':
      only(args, 'key', ['profile'], 1);
      if (args.positional[1] !== 'back')
        throw new CliError(`key: unknown key ${args.positional[1]} (only "back")`);
      return ask({ command: 'key', key: 'back' });
    case 'lifecycle': {
      only(args, 'lifecycle', ['profile'], 1);
      const state = args.positional[1] as string;
      if (!['resumed', 'inactive', 'paused'].includes(state)) {
        throw new CliError(`lifecycle: ${state} is not one of resumed, inactive, paused`);
      }
      return ask({ command: 'lifecycle', state: state as AppLifecycleState });
    }
    case 'screenshot':
      only(args, 'screenshot', ['profile'], 1);
      return ask({ command: 'screenshot', path: resolve(io.cwd, args.positional[1] as string) });
    case 'tap':
      only(args, 'tap', ['profile'], 1);
      return ask({ command: 'tap', label: args.positional[1] as string });
    case 'quit':
      only(args, 'quit', ['profile'], 0);
      return ask({ command: 'quit' });
    case undefined:
      throw new CliError(`no command given\n${USAGE}`);
    default:
      throw new CliError(`unknown command ${command}\n${USAGE}`);
  }
}

async function push(
  args: ParsedArgs,
  profileDir: string,
  ask: (request: ControlRequest) => Promise<number>,
): Promise<number> {
  const state = (option(args, 'state') ?? 'foreground') as PushState;
  if (!['foreground', 'background', 'opened', 'initial'].includes(state)) {
    throw new CliError(`push: --state ${state} is not one of foreground, background, opened, initial`);
  }
  const data: Record<string, string> = {};
  for (const pair of args.options.get('data') ?? []) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new CliError(`push: --data ${pair} is not KEY=VALUE`);
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  const link = option(args, 'link');
  if (link !== undefined) data.link = link;
  const request = { state, title: option(args, 'title'), body: option(args, 'body'), data };
  if (state === 'initial' && !(await isShellRunning(profileDir))) {
    // No shell runs: the message is the one that will start it, as a tapped notification would.
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    await writeFile(join(profileDir, INITIAL_PUSH_FILE), JSON.stringify(request), { mode: 0o600 });
    return 0;
  }
  return ask({ command: 'push', ...request });
}

async function takeInitialPush(profileDir: string, variant: Variant): Promise<PushMessage | null> {
  const path = join(profileDir, INITIAL_PUSH_FILE);
  if (!existsSync(path)) return null;
  try {
    const request = JSON.parse(await readFile(path, 'utf8')) as Parameters<typeof pushMessage>[0];
    return pushMessage(request, `desktop-initial-${Date.now()}`, variant);
  } catch {
    return null;
  } finally {
    await rm(path, { force: true });
  }
}

async function run(args: ParsedArgs, profileDir: string, io: CliIo): Promise<number | undefined> {
  const trace = startupTrace(io.env);
  trace('command line loaded');
  const variant = (option(args, 'variant') ?? 'ios') as Variant;
  if (variant !== 'ios' && variant !== 'android')
    throw new CliError(`run: --variant ${variant} is not ios or android`);
  const envOption = option(args, 'env');
  if (envOption === undefined) throw new CliError('run: --env FILE is required');
  const envPath = resolve(io.cwd, envOption);
  const settingsPath = option(args, 'settings');
  const settings = await loadDesktopSettings(
    settingsPath === undefined ? undefined : resolve(io.cwd, settingsPath),
    variant,
  );
  const headless = args.flags.has('headless');
  if (!headless && process.platform === 'linux' && !io.env.DISPLAY && !io.env.WAYLAND_DISPLAY) {
    throw new CliError('run: no display for a window (set DISPLAY or use --headless)', 1);
  }
  const chromePath = findChromium({ settingPath: settings.chromePath, env: io.env, window: !headless });

  // What the browser needs is known: it starts now and comes up while the rest is checked and the
  // shell loads. Nothing so far has touched the profile; whatever fails from here on ends the
  // browser again before the profile is written.
  const browser = spawnChromium({ executablePath: chromePath, headless, window: settings.window });
  trace('browser started');
  try {
    let envText: string;
    try {
      envText = await readFile(envPath, 'utf8');
    } catch {
      throw new CliError(`run: the .env file ${envPath} was not found`, 1);
    }
    if (Object.keys(parse(envText)).length === 0)
      throw new CliError(`run: the .env file ${envPath} is empty`, 1);
    if (await isShellRunning(profileDir))
      throw new CliError(`run: a shell is already running for the profile ${profileDir}`, 1);

    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') await chmod(profileDir, 0o700);
    const initialPush = await takeInitialPush(profileDir, variant);
    // The runtime (the browser driver and the whole shell) is loaded only to run it, so that the
    // short commands that talk to a running shell start quickly.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DesktopRuntime } = require('./runtime') as { DesktopRuntime: typeof Runtime };
    trace('runtime loaded');
    await DesktopRuntime.start({
      variant,
      envPath,
      profileDir,
      settings,
      chromePath,
      headless,
      browser,
      assetRoot: resolve(__dirname, '..', '..'),
      initialPush,
      trace,
    });
  } catch (error) {
    await browser.kill();
    throw error;
  }
  return undefined;
}

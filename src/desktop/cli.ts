import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs as parseArgsOfNode } from 'node:util';
import type { AppLifecycleState } from '../platform/lifecycle';
import type { PushMessage } from '../platform/push';
import { bundledChromium } from './chromium/launch/bundled';
import { ChromiumNotFoundError, chooseChromium } from './chromium/launch/discovery';
import { spawnChromium } from './chromium/launch/process';
import { NoRunningShellError, isShellRunning, sendControl, takeProfileLock } from './control/channel';
import { ShellRunningError, type ProfileLock } from './control/profile_lock';
import { browserDataDir } from './profile';
import { MAX_PRESS_TARGET, type ControlRequest, type PushState } from './control/protocol';
import { EnvFileError, checkEnvFile } from '../node/env_file_check';
import { pushMessage } from './facilities/push';
import type { DesktopRuntime as Runtime } from './runtime';
import { SettingsError, loadDesktopSettings, type Variant } from './settings_file';
import { startupTrace } from './startup_trace';
import { openRunTrace } from './site_kit/trace/trace_file';
import { reportCommand } from './site_kit/report/report_command';
import { DEFAULT_BOUNDS } from './site_kit/check_site/site_crawl';
import {
  MAX_DEPTH,
  MAX_PAGES,
  checkSiteCommand,
  siteAddress,
} from './site_kit/check_site/check_site_command';

/** How the program is started from the project folder. */
export const PROGRAM = 'npx inkberry-deve';

/** An option as `node:util.parseArgs` declares it: one that takes a value, or a flag. */
interface OptionSpec {
  type: 'string' | 'boolean';
  /** Whether it may be given more than once (each value kept). */
  multiple?: boolean;
}

/** What a command's action is given. */
interface CommandInput {
  args: ParsedArgs;
  io: CliIo;
  /** The profile the command is about, resolved. */
  profileDir: string;
  /** Sends the request to the shell running for the profile; prints its detail; answers 0. */
  ask(request: ControlRequest): Promise<number>;
}

interface CommandSpec {
  /** The arguments after the command's name. */
  args: string;
  summary: string;
  /** The command's options, by name (without the dashes). */
  options: Readonly<Record<string, OptionSpec>>;
  /** How many positional arguments it takes: exactly this many, or a range. */
  positional: number | readonly [number, number];
  /** Carries the command out; resolves with the exit status (run: undefined, the shell runs on). */
  action(input: CommandInput): Promise<number | undefined>;
}

const VALUE: OptionSpec = { type: 'string' };
const FLAG: OptionSpec = { type: 'boolean' };
const PROFILE = { profile: VALUE } as const;

/**
 * Every command, in the order the usage lists them: a new command is one entry here. An option's
 * name means the same in every command that takes it.
 */
export const COMMANDS: Readonly<Record<string, CommandSpec>> = {
  run: {
    args: '--env FILE [--variant ios|android] [--profile DIR] [--settings FILE] [--headless] [--trace FILE]',
    summary: 'start the shell (a window where one can open, else headless); --trace writes what it does',
    options: { env: VALUE, variant: VALUE, ...PROFILE, settings: VALUE, headless: FLAG, trace: VALUE },
    positional: 0,
    action: ({ args, profileDir, io }) => run(args, profileDir, io),
  },
  link: {
    args: 'URL [--profile DIR]',
    summary: 'hand an incoming link to the running shell',
    options: PROFILE,
    positional: 1,
    action: ({ args, ask }) => {
      const url = args.positional[1] as string;
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) throw new CliError(`link: ${url} is not a URL`);
      return ask({ command: 'link', url });
    },
  },
  push: {
    args: '[--state foreground|background|opened|initial] [--title T] [--body B] [--link URL] [--data KEY=VALUE]... [--profile DIR]',
    summary: 'deliver a push message',
    options: {
      state: VALUE,
      title: VALUE,
      body: VALUE,
      link: VALUE,
      data: { type: 'string', multiple: true },
      ...PROFILE,
    },
    positional: 0,
    action: ({ args, profileDir, ask }) => push(args, profileDir, ask),
  },
  key: {
    args: 'back [--profile DIR]',
    summary: 'press the back key',
    options: PROFILE,
    positional: 1,
    action: ({ args, ask }) => {
      if (args.positional[1] !== 'back')
        throw new CliError(`key: unknown key ${args.positional[1]} (only "back")`);
      return ask({ command: 'key', key: 'back' });
    },
  },
  lifecycle: {
    args: 'resumed|inactive|paused [--profile DIR]',
    summary: "report a change of the application's state",
    options: PROFILE,
    positional: 1,
    action: ({ args, ask }) => {
      const state = args.positional[1] as string;
      if (!['resumed', 'inactive', 'paused'].includes(state)) {
        throw new CliError(`lifecycle: ${state} is not one of resumed, inactive, paused`);
      }
      return ask({ command: 'lifecycle', state: state as AppLifecycleState });
    },
  },
  press: {
    args: 'TEXT | --selector CSS [--profile DIR]',
    summary: 'press a control of the page (link, button) by its text or a CSS selector, with the mouse',
    options: { selector: VALUE, ...PROFILE },
    positional: [0, 1],
    action: ({ args, ask }) => ask(pressRequest(args)),
  },
  tap: {
    args: 'LABEL [--profile DIR]',
    summary: "press a button of the shell's own views (dialog, account chooser, notification card)",
    options: PROFILE,
    positional: 1,
    action: ({ args, ask }) => ask({ command: 'tap', label: args.positional[1] as string }),
  },
  screenshot: {
    args: 'FILE [--profile DIR]',
    summary: 'write what the shell shows to a PNG file',
    options: PROFILE,
    positional: 1,
    action: ({ args, io, ask }) =>
      ask({ command: 'screenshot', path: resolve(io.cwd, args.positional[1] as string) }),
  },
  report: {
    args: 'TRACE [--out FILE]',
    summary: "summarise a run's trace, and write it as one HTML page (default: TRACE with .html)",
    options: { out: VALUE },
    positional: 1,
    action: ({ args, io }) =>
      reportCommand(resolve(io.cwd, args.positional[1] as string), outPath(option(args, 'out'), io), io),
  },
  'check-site': {
    args: 'URL [--pages N] [--depth N]',
    summary:
      "load up to N pages (default 20) of the site's origin, following links up to --depth (default 3), headless, submitting and following nothing; judge every command address they offer by both routers; exit status 1 when a finding breaks a reader's journey",
    options: { pages: VALUE, depth: VALUE },
    positional: 1,
    action: ({ args, io }) => checkSite(args, io),
  },
  quit: {
    args: '[--profile DIR]',
    summary: 'end the running shell',
    options: PROFILE,
    positional: 0,
    action: ({ ask }) => ask({ command: 'quit' }),
  },
  help: {
    args: '[COMMAND]',
    summary: "show this text, or one command's",
    options: {},
    positional: [0, 1],
    action: ({ args, io }) => {
      const topic = args.positional[1];
      if (topic !== undefined && !(topic in COMMANDS))
        throw new CliError(`unknown command ${topic}`, 2, USAGE);
      io.out(topic === undefined || topic === 'help' ? USAGE : commandUsage(topic));
      return Promise.resolve(0);
    },
  },
};

const commandLine = (name: string): string => `${PROGRAM} ${name} ${(COMMANDS[name] as CommandSpec).args}`;

/** The usage of every command, as `--help` prints it. */
export const USAGE = [
  `usage: ${PROGRAM} COMMAND [options]   (or: node bin/inkberry-deve.js COMMAND ...)`,
  '',
  ...Object.entries(COMMANDS).flatMap(([name, spec]) => [`  ${commandLine(name)}`, `      ${spec.summary}`]),
  '',
  'Every command but run talks to the shell running for the profile (--profile DIR, default: the',
  "user's profile folder). --help after a command shows its usage; --version the program's version.",
].join('\n');

/** One command's usage, as `COMMAND --help` prints it and as bad arguments are answered. */
export function commandUsage(name: string): string {
  const spec = COMMANDS[name];
  if (!spec) return USAGE;
  return `usage: ${commandLine(name)}\n  ${spec.summary}`;
}

/** A problem with what the user asked for: one line on standard error and a non-zero status. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly status = 2,
    /** The usage to print after the line: the command's, for bad arguments. */
    readonly usage?: string,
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

/** Options of every command: --help (-h) and --version. */
const GLOBAL_OPTIONS: Readonly<Record<string, OptionSpec & { short?: string }>> = {
  help: { type: 'boolean', short: 'h' },
  version: FLAG,
};

/** Every option of every command, as `parseArgs` declares them. */
const ALL_OPTIONS: Readonly<Record<string, OptionSpec & { short?: string }>> = Object.assign(
  {},
  ...Object.values(COMMANDS).map((spec) => spec.options),
  GLOBAL_OPTIONS,
);

/**
 * Reads the arguments with `node:util.parseArgs` (`--name value`, `--name=value`, `-h`, `--` before
 * positional arguments that start with a dash) into positional arguments, values and flags. Which
 * command takes which option is checked afterwards, against the command's entry.
 */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  // Not strict: its tokens are read here, so that each problem is told in the command line's words.
  const { tokens } = parseArgsOfNode({
    args: [...argv],
    options: ALL_OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const parsed: ParsedArgs = { positional: [], options: new Map(), flags: new Set() };
  for (const token of tokens) {
    if (token.kind === 'positional') parsed.positional.push(token.value);
    if (token.kind !== 'option') continue;
    const spec = Object.hasOwn(ALL_OPTIONS, token.name) ? ALL_OPTIONS[token.name] : undefined;
    if (!spec) throw new CliError(`unknown option ${token.rawName}`);
    if (spec.type === 'boolean') {
      if (token.value !== undefined) throw new CliError(`--${token.name} takes no value`);
      parsed.flags.add(token.name);
      continue;
    }
    if (token.value === undefined) throw new CliError(`--${token.name} needs a value`);
    const values = parsed.options.get(token.name) ?? [];
    if (values.length > 0 && !spec.multiple) throw new CliError(`--${token.name} given twice`);
    values.push(token.value);
    parsed.options.set(token.name, values);
  }
  return parsed;
}

/** Refuses options of other commands and the wrong number of arguments, with the command's usage. */
function only(args: ParsedArgs, command: string): void {
  const spec = COMMANDS[command] as CommandSpec;
  const usage = commandUsage(command);
  for (const name of [...args.options.keys(), ...args.flags]) {
    if (!Object.hasOwn(spec.options, name) && !Object.hasOwn(GLOBAL_OPTIONS, name))
      throw new CliError(`${command}: --${name} does not apply`, 2, usage);
  }
  const [least, most] =
    typeof spec.positional === 'number' ? [spec.positional, spec.positional] : spec.positional;
  const given = args.positional.length - 1;
  if (given > most)
    throw new CliError(`${command}: unexpected argument ${args.positional[most + 1] ?? ''}`, 2, usage);
  if (given < least) throw new CliError(`${command}: missing argument`, 2, usage);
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

/** The package's version, as `--version` prints it. */
export function programVersion(): string {
  const manifest = JSON.parse(readFileSync(resolve(__dirname, '..', '..', 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

/** The command an argument list names, for the usage that answers bad arguments. */
function namedCommand(argv: readonly string[]): string | undefined {
  const name = argv.find((arg) => !arg.startsWith('-'));
  return name !== undefined && name in COMMANDS ? name : undefined;
}

/** Runs one invocation; resolves with the exit status (run: once the shell is up, with undefined). */
export async function runCli(argv: readonly string[], io: CliIo = processIo): Promise<number | undefined> {
  try {
    return await dispatch(argv, io);
  } catch (error) {
    if (error instanceof CliError) {
      io.err(`inkberry-deve: ${error.message}`);
      const command = namedCommand(argv);
      const usage =
        error.usage ?? (error.status === 2 ? (command ? commandUsage(command) : undefined) : undefined);
      if (usage) io.err(usage);
      return error.status;
    }
    if (
      error instanceof NoRunningShellError ||
      error instanceof SettingsError ||
      error instanceof EnvFileError ||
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
  if (args.flags.has('version')) {
    io.out(programVersion());
    return 0;
  }
  if (command !== 'help' && args.flags.has('help')) {
    if (command !== undefined && !(command in COMMANDS))
      throw new CliError(`unknown command ${command}`, 2, USAGE);
    io.out(command === undefined ? USAGE : commandUsage(command));
    return 0;
  }
  if (command === undefined) throw new CliError('no command given', 2, USAGE);
  const spec = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!spec) throw new CliError(`unknown command ${command}`, 2, USAGE);
  const profileDir = resolve(io.cwd, option(args, 'profile') ?? defaultProfileDir(io.env));
  const ask = async (request: ControlRequest): Promise<number> => {
    const reply = await sendControl(profileDir, request);
    if (!reply.ok) throw new CliError(`${request.command}: ${reply.error}`, 1);
    if (reply.detail) io.out(reply.detail);
    return 0;
  };
  if (command === 'help') return spec.action({ args, io, profileDir, ask });
  only(args, command);
  return spec.action({ args, io, profileDir, ask });
}

/** A whole number option within least..most, or its default. */
function count(args: ParsedArgs, name: string, fallback: number, least: number, most: number): number {
  const text = option(args, name);
  if (text === undefined) return fallback;
  const value = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(value >= least && value <= most))
    throw new CliError(
      `check-site: --${name} ${text.slice(0, 40)} is not a whole number from ${least} to ${most}`,
    );
  return value;
}

async function checkSite(args: ParsedArgs, io: CliIo): Promise<number> {
  const start = siteAddress(args.positional[1] as string);
  if (typeof start === 'string') throw new CliError(`check-site: ${start}`);
  const pages = count(args, 'pages', DEFAULT_BOUNDS.pages, 1, MAX_PAGES);
  const depth = count(args, 'depth', DEFAULT_BOUNDS.depth, 0, MAX_DEPTH);
  const note = (line: string): void => io.err(`[info] desktop: ${line}`);
  const { path } = await chooseChromium({
    env: io.env,
    headless: true,
    bundled: bundledChromium(io.env, note),
    note,
  });
  return checkSiteCommand(start, { pages, depth }, path, io);
}

const outPath = (out: string | undefined, io: CliIo): string | undefined =>
  out === undefined ? undefined : resolve(io.cwd, out);

function pressRequest(args: ParsedArgs): ControlRequest {
  const text = args.positional[1];
  const selector = option(args, 'selector');
  const usage = commandUsage('press');
  if ((text === undefined) === (selector === undefined))
    throw new CliError("press: give the control's TEXT or --selector CSS, one of them", 2, usage);
  const target = (text ?? selector) as string;
  if (target.trim() === '') throw new CliError('press: the text or selector is empty', 2, usage);
  if (target.length > MAX_PRESS_TARGET)
    throw new CliError(`press: longer than ${MAX_PRESS_TARGET} characters`, 2, usage);
  return text !== undefined ? { command: 'press', text } : { command: 'press', selector: selector as string };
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
  if (envOption === undefined) throw new CliError('run: --env FILE is required', 2, commandUsage('run'));
  const envPath = resolve(io.cwd, envOption);
  const settingsPath = option(args, 'settings');
  const settings = await loadDesktopSettings(
    settingsPath === undefined ? undefined : resolve(io.cwd, settingsPath),
    variant,
  );
  // Lines of the command line itself take the form of the shell's own.
  const note = (line: string): void => io.out(`[info] desktop: ${line}`);
  const { path: chromePath, headless } = await chooseChromium({
    settingPath: settings.chromePath,
    env: io.env,
    headless: args.flags.has('headless'),
    bundled: bundledChromium(io.env, note),
    note,
  });

  // Nothing so far has touched the profile (the bundled browser, if unpacked, went into the user's
  // cache). The .env is checked first: a shell that must not start writes nothing to the profile.
  await checkEnvFile(envPath);
  await mkdir(profileDir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') await chmod(profileDir, 0o700);
  // One shell per profile: the lock comes before anything of the shell goes into the profile.
  let lock: ProfileLock;
  try {
    lock = await takeProfileLock(profileDir);
  } catch (error) {
    if (error instanceof ShellRunningError) throw new CliError(`run: ${error.message}`, 1);
    throw error;
  }
  // What the browser needs is known: it starts now, into its folder in the profile, and comes up
  // while the shell loads. Whatever fails from here on ends the browser again and gives the lock
  // up; so does a signal before the runtime takes the browser over.
  const browser = spawnChromium({
    executablePath: chromePath,
    headless,
    window: settings.window,
    userDataDir: browserDataDir(profileDir),
  });
  trace('browser started');
  const endEarly = (code: number) => (): void => {
    void browser.kill().then(() => lock.release().then(() => process.exit(code)));
  };
  const onInterrupt = endEarly(130);
  const onTerminate = endEarly(143);
  process.once('SIGINT', onInterrupt);
  process.once('SIGTERM', onTerminate);
  try {
    const initialPush = await takeInitialPush(profileDir, variant);
    const tracePath = option(args, 'trace');
    const siteTrace =
      tracePath === undefined ? undefined : openRunTrace(resolve(io.cwd, tracePath), variant, note);
    // The runtime (the browser driver and the whole shell) is loaded only to run it, so that the
    // short commands that talk to a running shell start quickly.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { DesktopRuntime } = require('./runtime') as { DesktopRuntime: typeof Runtime };
    trace('runtime loaded');
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onTerminate);
    await DesktopRuntime.start({
      variant,
      envPath,
      profileDir,
      settings,
      chromePath,
      headless,
      browser,
      lock,
      assetRoot: resolve(__dirname, '..', '..'),
      initialPush,
      trace,
      siteTrace,
    });
  } catch (error) {
    process.off('SIGINT', onInterrupt);
    process.off('SIGTERM', onTerminate);
    await browser.kill();
    await lock.release();
    throw error;
  }
  return undefined;
}

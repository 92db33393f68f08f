/**
 * A fresh browser on a closed network otherwise keeps trying to reach its vendor's services
 * (updates, sync, field trials, safe-browsing lists, time queries) and floods the log with
 * refused connections; none of it belongs in an application shell.
 */
export const QUIET_FLAGS: readonly string[] = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--disable-field-trial-config',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-search-engine-choice-screen',
  '--disable-features=Translate,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying',
];

/**
 * What a mobile web view does not do either: keep a page alive in a back-forward cache (a page
 * restored from it never loads again, so the shell would miss its load), or slow down the timers
 * of a window that is hidden behind the browser sheet.
 */
export const WEB_VIEW_FLAGS: readonly string[] = [
  '--disable-back-forward-cache',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

export interface FlagOptions {
  headless: boolean;
  /** The window's size; a headless browser draws its pages at this size as well. */
  window: { width: number; height: number };
  /** The browser's own profile folder (a temporary one, never the shell's profile). */
  userDataDir: string;
  /** Chromium refuses to start its sandbox as the administrator on Linux. */
  runningAsRoot: boolean;
}

/**
 * The command line of the shell's browser. It runs as a browser should: with its sandbox (but for
 * the one case where Chromium cannot start it), with every site in a process of its own, and with
 * popups blocked. The protocol goes over a pipe, never a port another program could reach.
 * The first tab starts blank; the shell loads its first page once it has put its guards in place.
 */
export function chromiumFlags(options: FlagOptions): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    // Every site in a process of its own (the headless build keeps sites of IP addresses together
    // unless told), and every origin too, so that the process that asks for a navigation tells
    // which origin asked: an advertisement on a subdomain of the service's site shares nothing.
    '--site-per-process',
    '--enable-features=OriginKeyedProcessesByDefault',
    ...QUIET_FLAGS,
    ...WEB_VIEW_FLAGS,
    `--window-size=${options.window.width},${options.window.height}`,
  ];
  if (options.headless) flags.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (options.runningAsRoot) flags.push('--no-sandbox');
  flags.push('about:blank');
  return flags;
}

/** Whether this process is the administrator of a system where that turns Chromium's sandbox off. */
export function runsAsRoot(
  platform: NodeJS.Platform = process.platform,
  uid: number | undefined = process.getuid?.(),
): boolean {
  return platform === 'linux' && uid === 0;
}

/** The log line that says once that the browser runs without its sandbox. */
export const SANDBOX_OFF_LINE = "desktop: running as root, Chromium's sandbox is off";

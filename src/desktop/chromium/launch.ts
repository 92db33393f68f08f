import { chromium, type Browser } from 'playwright-core';

export interface LaunchOptions {
  executablePath: string;
  headless: boolean;
  /** Extra command-line switches. */
  args?: string[];
}

/**
 * Frames stay in the page's renderer so that one DevTools session sees every frame's navigations;
 * the rest keeps a fresh browser quiet.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-features=IsolateOrigins,site-per-process,Translate,MediaRouter',
  '--disable-site-isolation-trials',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
];

/** Starts the given browser binary; playwright-core never downloads one. */
export function launchChromium(options: LaunchOptions): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

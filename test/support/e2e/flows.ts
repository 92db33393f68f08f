import { defaultBuildSettings } from '../../../src/common/settings';
import type { RecordedRequest } from '../../../demo';
import type { ShellSession } from './shell_session';
import { shellScreen, type ShellScreen } from './screen';
import type { TestPage } from '../desktop/test_page';

/** The account of the desktop's Google stand-in, as its chooser lists it. */
export const GOOGLE_ACCOUNT_LABEL = 'Reader (reader@example.com)';

/** The title of the question the desktop asks before another application gets a link. */
export const OUTSIDE_QUESTION = 'Open this link with another application?';

export const ERROR_ALERT_BODY = "Something went wrong. We're looking to see what happened.";
/** The suspension alert's body as drawn, span by span: the support address sits in the second block. */
export const SUSPENSION_TEXTS = [
  'The following account has been suspended due to its numerous copyright violations. We are collecting evidence to file a complaint with the authorities and we WILL take legal action. For more information regarding this matter, please contact our customer service center at ',
  defaultBuildSettings.supportEmail,
  '\nFBI Anti-Piracy Warning',
  'The unauthorized reproduction or distribution of this copyrighted material is illegal. Criminal copyright infringement is illegal under federal law and is punishable by up to ',
  '5 years ',
  '$250,000.',
];
/** Clicks in the page and resolves once the document whose path passes the test has loaded. */
export async function follow(page: TestPage, selector: string, path: string | RegExp): Promise<void> {
  await Promise.all([showing(page, path), page.click(selector)]);
}

/**
 * Waits until the page shows a document whose path passes the test. A load that the shell
 * replaces by another one (its own first request, a stopped load) is no failure: the wait goes on.
 */
export async function showing(page: TestPage, path: string | RegExp): Promise<void> {
  await page.waitForURL((url) => pathMatches(url, path));
}

function pathMatches(url: URL, path: string | RegExp): boolean {
  if (url.protocol !== 'http:') return false;
  return typeof path === 'string' ? url.pathname === path : path.test(url.pathname + url.search);
}

/** The text of an element of the page, trimmed. */
export async function text(page: TestPage, selector: string): Promise<string> {
  return ((await page.textContent(selector)) ?? '').trim();
}

/** Header value as the demo received it (first of that name, any letter case). */
export function header(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** The query of a recorded request, key by key, decoded once as a site reads it. */
export function query(request: RecordedRequest): URLSearchParams {
  const q = request.path.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : request.path.slice(q + 1));
}

/**
 * Reads the shell's layer until it passes the test. The layer is drawn in a closed shadow root
 * that no page-side wait can watch, so it is read again after each animation frame of the page.
 */
export async function untilScreen(
  shell: ShellSession,
  test: (screen: ShellScreen) => boolean,
): Promise<ShellScreen> {
  for (;;) {
    // A document being replaced answers neither read: the next one is read instead.
    const screen = await shellScreen(shell.page).catch(() => undefined);
    if (screen && test(screen)) return screen;
    await shell.page
      .evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))')
      .catch(() => shell.page.waitForFunction("document.readyState !== 'loading'"));
  }
}

/** Waits for an alert route to come to the top and answers the texts drawn for it. */
export async function alertTexts(shell: ShellSession, name: string, from: number): Promise<string[]> {
  await shell.waitForLine(`desktop: showing alert ${name}`, from);
  return (await untilScreen(shell, (screen) => screen.classes.has('dialog'))).texts;
}

const MARK = '__e2eSameDocument';

/** Marks the document on screen, so that `newDocument` can tell when another one replaced it. */
export async function markDocument(page: TestPage): Promise<void> {
  await page.evaluate(`window.${MARK} = true`);
}

/** Resolves once the marked document is gone and its successor has loaded (a reload included). */
export async function newDocument(page: TestPage): Promise<void> {
  await page.waitForFunction(`!window.${MARK} && document.readyState === 'complete'`);
}

/** Clicks a link that closes the window it is in; resolves once the window is gone. */
export async function clickClosing(page: TestPage, selector: string): Promise<void> {
  const closed = new Promise<void>((done) => page.onClose(done));
  await page.click(selector).catch((error: unknown) => {
    if (!/has been closed|session closed|not connected/.test(String(error))) throw error;
  });
  await closed;
}

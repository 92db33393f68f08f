import { SHELL_UI_PAGE } from './shell_ui.page.generated';
import type { ShellUiOptions } from './shell_ui_page_types';

/** Name of the binding through which the shell's own controls answer. */
export const SHELL_UI_BINDING = '__inkberryShellUi';
/** Name of the render function the script leaves in the shell world. */
export const SHELL_UI_RENDER = '__inkberryRender';
/** Name of the function that describes what is drawn (for screenshots and tests). */
export const SHELL_UI_DESCRIBE = '__inkberryDescribe';

/**
 * How long a control must have been in plain view before a press on it counts. A control that a
 * page makes appear under a press about to happen (by sending a link just then) was never seen.
 */
export const SHELL_UI_SEEN_MS = 500;

/**
 * The script that draws the shell's interface over the page, from the shell world, and keeps the
 * page from making a reader press something other than what they see: the page code and its
 * defences are in shell_ui.page.ts.
 */
export function shellUiScript(seenMs = SHELL_UI_SEEN_MS): string {
  const options: ShellUiOptions = {
    binding: SHELL_UI_BINDING,
    render: SHELL_UI_RENDER,
    describe: SHELL_UI_DESCRIBE,
    seenMs,
  };
  return `(${SHELL_UI_PAGE})(${JSON.stringify(options)});`;
}

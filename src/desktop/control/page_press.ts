import { MAX_PRESS_TARGET, type PressTarget } from './protocol';

/** What pressing needs of the page: its shell world, and mouse input as the browser takes it. */
export interface PressablePage {
  /** Evaluates an expression in the main frame's shell world; undefined when it has none yet. */
  evaluateInMainWorld<T>(expression: string): Promise<T | undefined>;
  /** One DevTools `Input.dispatchMouseEvent`. */
  dispatchMouseEvent(event: MouseEventParams): Promise<unknown>;
  /** Whether the page has gone (its window closed, its session detached). */
  isGone(): boolean;
}

export interface MouseEventParams {
  type: 'mouseMoved' | 'mousePressed' | 'mouseReleased';
  x: number;
  y: number;
  button: 'left' | 'none';
  buttons: number;
  clickCount: number;
}

type Found = { x: number; y: number; control: string } | { error: string };

/**
 * Runs in the shell world (which shares the page's document but none of its scripts): finds the
 * one visible control that reads the text, or that the selector names, brings it into view and
 * answers the middle of its box, unless something else (the shell's own view, say) lies on top.
 * Plain JavaScript, so that no compiler helper ends up in a page that lacks it.
 */
const FIND_CONTROL = String.raw`(target) => {
  const squash = (text) => text.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
  const brief = (text) => JSON.stringify(text.length > 40 ? text.slice(0, 40) + '…' : text);
  const labelOf = (el) =>
    squash(
      el.innerText ||
        (el instanceof HTMLInputElement ? el.value : '') ||
        el.getAttribute('aria-label') ||
        el.getAttribute('title') ||
        '',
    );
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  let candidates;
  if (target.selector !== undefined) {
    try {
      candidates = [...document.querySelectorAll(target.selector)];
    } catch {
      return { error: brief(target.selector) + ' is not a CSS selector' };
    }
    candidates = candidates.filter(visible);
    if (candidates.length === 0) return { error: 'nothing shown matches ' + brief(target.selector) };
  } else {
    const wanted = squash(target.text);
    const controls = [
      ...document.querySelectorAll(
        'a[href], button, input[type=submit], input[type=button], input[type=reset], [role=button], [role=link], summary',
      ),
    ].filter(visible);
    candidates = controls.filter((el) => labelOf(el) === wanted);
    if (candidates.length === 0)
      candidates = controls.filter((el) => labelOf(el).toLowerCase() === wanted.toLowerCase());
    if (candidates.length === 0) {
      const shown = controls.slice(0, 8).map((el) => brief(labelOf(el)));
      return {
        error:
          'no control of the page reads ' +
          brief(wanted) +
          (shown.length > 0 ? ' (some that do: ' + shown.join(', ') + ')' : ''),
      };
    }
  }
  if (candidates.length > 1) return { error: candidates.length + ' controls match; name one with --selector' };
  const control = candidates[0];
  control.scrollIntoView({ block: 'center', inline: 'center' });
  const box = control.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  const described = '<' + control.tagName.toLowerCase() + '> ' + brief(labelOf(control));
  if (!hit || !(hit === control || control.contains(hit)))
    return { error: described + ' is covered' + (hit ? ' by <' + hit.tagName.toLowerCase() + '>' : '') };
  return { x, y, control: described };
}`;

/**
 * Presses a control of the page as a reader would: with real mouse input at its place, so that
 * the page sees a trusted click and the shell's navigation rules judge what follows. Only the
 * command line reaches this, through the profile's control channel, which only the user can open.
 * Answers what was pressed; throws when there is no one control to press.
 */
export async function pressPageControl(page: PressablePage, target: PressTarget): Promise<string> {
  const value = target.text ?? target.selector;
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_PRESS_TARGET)
    throw new Error(`press: a text or selector of 1 to ${MAX_PRESS_TARGET} characters`);
  const request = target.text !== undefined ? { text: target.text } : { selector: target.selector };
  let found: Found | undefined;
  try {
    found = await page.evaluateInMainWorld<Found>(`(${FIND_CONTROL})(${JSON.stringify(request)})`);
  } catch (error) {
    // The document went away under the search: a new page is on its way.
    if (/Cannot find context|context was destroyed/i.test(String(error)))
      throw new Error('the page is changing; press again once it shows');
    throw error;
  }
  if (found === undefined) throw new Error('the page has no document yet; press again once it shows');
  if ('error' in found) throw new Error(found.error);
  const at = { x: found.x, y: found.y, clickCount: 1 };
  await page.dispatchMouseEvent({ type: 'mouseMoved', button: 'none', buttons: 0, ...at, clickCount: 0 });
  await page.dispatchMouseEvent({ type: 'mousePressed', button: 'left', buttons: 1, ...at });
  try {
    await page.dispatchMouseEvent({ type: 'mouseReleased', button: 'left', buttons: 0, ...at });
  } catch (error) {
    // The release clicked: a control that closes its own page (a link that ends the browser
    // sheet) takes the page away before the browser answers, and has been pressed all the same.
    if (!page.isGone()) throw error;
  }
  return `pressed ${found.control}`;
}

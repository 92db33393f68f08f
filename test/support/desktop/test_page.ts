import type { CdpSession } from '../../../src/desktop/chromium/protocol/connection';
import type { ChromiumPage } from '../../../src/desktop/chromium/frames/page';

/** The keys the tests press, as Chromium's input events name them. */
const KEYS: Readonly<Record<string, { key: string; code: string; keyCode: number; text?: string }>> = {
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  ArrowLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  F5: { key: 'F5', code: 'F5', keyCode: 116 },
};
const MODIFIERS: Readonly<Record<string, number>> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

/** Waits a moment between two tries of something that depends on the page (not a test's timing). */
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

/** A document replaced or a frame gone under a command: the next try reads the next document. */
const isTransient = (error: unknown): boolean =>
  /context|navigated|detached|closed|Not attached|not found|No frame|Cannot find/i.test(String(error));

interface Point {
  x: number;
  y: number;
}

/**
 * A tab of the shell's browser driven the way a user drives it: real mouse and key input at the
 * place an element is drawn, and reads of the page's own document. Every wait ends on what the
 * page does, never on a clock; a document replaced mid-wait is read again.
 */
export class TestPage {
  constructor(readonly page: ChromiumPage) {}

  private get session(): CdpSession {
    return this.page.session;
  }

  /** Real mouse input at a point of the page. */
  get mouse(): ChromiumPage['mouse'] {
    return this.page.mouse;
  }

  url(): string {
    return this.page.url();
  }

  isClosed(): boolean {
    return this.page.isClosed();
  }

  onClose(listener: () => void): void {
    this.page.onClose(listener);
  }

  close(): Promise<void> {
    return this.page.close();
  }

  /** Evaluates in the top-level document's own world, as a script of the site would. */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    return (await this.page.evaluate(expression)) as T;
  }

  /** Tries the read until the page gives an answer (a document being replaced gives none). */
  private async settled<T>(read: () => Promise<T>): Promise<T> {
    for (;;) {
      if (this.page.isClosed()) throw new Error('the page has been closed');
      try {
        return await read();
      } catch (error) {
        if (!isTransient(error)) throw error;
        await pause();
      }
    }
  }

  /** Resolves once an element matches the selector in the top-level document. */
  async waitForSelector(selector: string): Promise<void> {
    await this.settled(() => this.evaluate(untilElement(selector, 'true')));
  }

  /** Resolves once the expression is true in the top-level document (read again after each change). */
  async waitForFunction(expression: string): Promise<void> {
    for (;;) {
      const value = await this.settled(() => this.evaluate<boolean>(`Boolean(${expression})`));
      if (value) return;
      await pause();
    }
  }

  /**
   * Resolves once the top-level document's URL passes the test and that document has loaded (with
   * `commit`, as soon as it is committed).
   */
  async waitForURL(test: (url: URL) => boolean, options: { commit?: boolean } = {}): Promise<void> {
    const matches = (): boolean => {
      const url = this.page.url();
      return url !== '' && test(new URL(url));
    };
    await new Promise<void>((resolve, reject) => {
      let stops: Array<() => void> = [];
      const finish = (error?: Error): void => {
        for (const stop of stops) stop();
        stops = [];
        if (error) reject(error);
        else resolve();
      };
      const main = this.page.mainFrameId;
      stops = [
        this.session.on('Page.frameNavigated', ({ frame }) => {
          if (options.commit && frame.id === main && matches()) finish();
        }),
        // A same-document change keeps the document, loaded already.
        this.session.on('Page.navigatedWithinDocument', ({ frameId }) => {
          if (frameId === main && matches()) finish();
        }),
        // The load event of a document comes while it is still the one on screen.
        this.session.on('Page.loadEventFired', () => {
          if (matches()) finish();
        }),
        this.page.onClose(() => finish(new Error('the page has been closed'))),
      ];
      if (!matches()) return;
      if (options.commit) return finish();
      const url = this.page.url();
      void this.evaluate<boolean>("document.readyState === 'complete'").then(
        (loaded) => {
          if (loaded && this.page.url() === url) finish();
        },
        // A document going away answers nothing: its successor's events decide.
        () => undefined,
      );
    });
  }

  /** The pixels of a part of the page as drawn, as PNG. */
  async screenshot(clip: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { ...clip, scale: 1 },
    });
    return Buffer.from(data, 'base64');
  }

  /** Whether an element matches now: true, or null when none does. */
  async $(selector: string): Promise<true | null> {
    return this.settled(() => this.evaluate<true | null>(`${finder(selector)} ? true : null`));
  }

  /** Runs the action with a DevTools session of its own on the tab, detached afterwards. */
  async withOwnSession<T>(action: (session: CdpSession) => Promise<T>): Promise<T> {
    const { connection } = this.session;
    const { sessionId } = await connection.browser.send('Target.attachToTarget', {
      targetId: this.page.targetId,
      flatten: true,
    });
    const session = connection.session(sessionId);
    if (!session) throw new Error('no session');
    try {
      return await action(session);
    } finally {
      await connection.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  async textContent(selector: string): Promise<string | null> {
    return this.settled(() => this.evaluate(untilElement(selector, 'element.textContent')));
  }

  async inputValue(selector: string): Promise<string> {
    return this.settled(() => this.evaluate(untilElement(selector, 'element.value')));
  }

  async focus(selector: string): Promise<void> {
    await this.settled(() => this.evaluate(untilElement(selector, '(element.focus(), true)')));
  }

  /** A real click at the element's centre, once it is drawn and nothing covers it. */
  async click(selector: string): Promise<void> {
    const point = await this.settled(() => this.clickablePoint(this.session, undefined, selector));
    await this.page.mouse.click(point.x, point.y);
  }

  /** A real click at an element inside the frame of the top-level element `frameSelector`. */
  async frameClick(frameSelector: string, selector: string): Promise<void> {
    const point = await this.settled(async () => {
      const frameId = await this.frameIdOf(frameSelector);
      const sessionId = this.page.frames.sessionOf(frameId);
      const session = sessionId === undefined ? undefined : this.session.connection.session(sessionId);
      if (!session) throw new Error(`frame ${frameSelector} not found`);
      const { executionContextId } = await session.send('Page.createIsolatedWorld', {
        frameId,
        worldName: 'test-input',
      });
      const inner = await this.clickablePoint(session, executionContextId, selector);
      const origin = await this.evaluate<Point>(
        untilElement(
          frameSelector,
          `(() => { const r = element.getBoundingClientRect(); const s = getComputedStyle(element);
            return { x: r.left + element.clientLeft + parseFloat(s.paddingLeft),
                     y: r.top + element.clientTop + parseFloat(s.paddingTop) }; })()`,
        ),
      );
      return { x: origin.x + inner.x, y: origin.y + inner.y };
    });
    await this.page.mouse.click(point.x, point.y);
  }

  private async frameIdOf(frameSelector: string): Promise<string> {
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: finder(frameSelector),
    });
    if (!result.objectId) throw new Error(`frame ${frameSelector} not found`);
    const { node } = await this.session.send('DOM.describeNode', { objectId: result.objectId });
    if (!node.frameId) throw new Error(`${frameSelector} holds no frame`);
    return node.frameId;
  }

  /** The element's centre in its document once it is drawn, scrolled into view and on top there. */
  private async clickablePoint(
    session: CdpSession,
    contextId: number | undefined,
    selector: string,
  ): Promise<Point> {
    for (;;) {
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
        expression: untilElement(
          selector,
          `(() => {
            element.scrollIntoView({ block: 'center', inline: 'center' });
            const r = element.getBoundingClientRect();
            const x = r.left + r.width / 2, y = r.top + r.height / 2;
            const hit = document.elementFromPoint(x, y);
            return { x, y, onTop: r.width > 0 && r.height > 0 && hit !== null && (hit === element || element.contains(hit)) };
          })()`,
        ),
        returnByValue: true,
        awaitPromise: true,
        ...(contextId === undefined ? {} : { contextId }),
      });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      const point = result.value as Point & { onTop: boolean };
      if (point.onTop) return point;
      // Something is drawn over it (the shell's wait view, say): a user waits until it is gone.
      await pause();
    }
  }

  readonly keyboard = {
    /** Presses a key, with modifiers as "Alt+ArrowLeft". */
    press: async (combo: string): Promise<void> => {
      const parts = combo.split('+');
      const name = parts.pop() as string;
      const modifiers = parts.reduce((sum, part) => sum | (MODIFIERS[part] ?? 0), 0);
      await this.key(name, modifiers);
    },
    type: async (text: string): Promise<void> => {
      for (const char of text) await this.key(char, 0);
    },
  };

  private async key(name: string, modifiers: number): Promise<void> {
    const known = KEYS[name];
    const description = known ?? {
      key: name,
      code: /[a-z]/i.test(name) ? `Key${name.toUpperCase()}` : '',
      keyCode: name.toUpperCase().charCodeAt(0),
      text: name,
    };
    const text = modifiers === 0 ? description.text : undefined;
    await this.session.send('Input.dispatchKeyEvent', {
      type: text !== undefined ? 'keyDown' : 'rawKeyDown',
      modifiers,
      key: description.key,
      code: description.code,
      windowsVirtualKeyCode: description.keyCode,
      ...(text !== undefined ? { text, unmodifiedText: text } : {}),
    });
    await this.session.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      modifiers,
      key: description.key,
      code: description.code,
      windowsVirtualKeyCode: description.keyCode,
    });
  }
}

/**
 * An expression for the first element that matches: a CSS selector, or "text=..." for the
 * innermost element whose text holds the words.
 */
function finder(selector: string): string {
  if (!selector.startsWith('text=')) return `document.querySelector(${JSON.stringify(selector)})`;
  const words = JSON.stringify(selector.slice('text='.length));
  return `(() => {
    let match = null;
    for (const element of document.body ? document.body.querySelectorAll('*') : []) {
      if ((element.textContent || '').includes(${words})) match = element;
    }
    return match;
  })()`;
}

/**
 * An expression that waits, in the page, for an element to match and then gives `result` (an
 * expression over `element`). Watching the document's changes, not a timer.
 */
function untilElement(selector: string, result: string): string {
  return `new Promise((resolve) => {
    const found = () => ${finder(selector)};
    const give = (element) => resolve(${result});
    const now = found();
    if (now) return give(now);
    const observer = new MutationObserver(() => {
      const element = found();
      if (element) { observer.disconnect(); give(element); }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })`;
}

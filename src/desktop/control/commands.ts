import type { PageWorld } from '../chromium/frames/page_world';
import type { ChromiumPage } from '../chromium/frames/page';
import type { DesktopDeepLinks } from '../facilities/deep_links';
import type { DesktopLifecycle } from '../facilities/lifecycle';
import type { StandInPush } from '../facilities/push';
import type { ShellUi } from '../shell_ui/shell_ui';
import type { SiteTrace } from '../site_kit/trace/trace_events';
import type { ControlHandler } from './channel';
import { pressPageControl } from './page_press';
import type { ControlReply, ControlRequest } from './protocol';

/** The running shell's parts that the control commands act on. */
export interface ControlTargets {
  variant: 'android' | 'ios';
  deepLinks: DesktopDeepLinks;
  push: StandInPush;
  lifecycle: DesktopLifecycle;
  ui: ShellUi;
  /** The shell's tab, whose mouse taps the shell's own views. */
  page: ChromiumPage;
  /** What the reader sees: the browser sheet while one is open, else the web view. */
  shown(): { world: PageWorld; screenshot(path: string): Promise<void> };
  /** The variant's back key; false when the variant had nothing to do with it. */
  back(): boolean | void;
  /** Ends the shell with the status. */
  shutdown(code: number): void;
  /** A "desktop: ..." line of the runtime's own. */
  note(line: string): void;
  /** Where the run's trace goes. */
  trace: SiteTrace;
}

type Command = ControlRequest['command'];
type Handlers = {
  [C in Command]: (request: Extract<ControlRequest, { command: C }>) => Promise<ControlReply> | ControlReply;
};

/** One row per command of the channel: the compiler asks for a row for each. */
function handlers(targets: ControlTargets): Handlers {
  const { deepLinks, push, lifecycle, ui, note } = targets;
  return {
    link: (request) => {
      deepLinks.deliver(request.url);
      return { ok: true };
    },
    push: async (request) => {
      const { state, title, data } = request;
      targets.trace.record({ type: 'push', state, title, link: data.link });
      return { ok: true, detail: await push.deliver(request) };
    },
    key: () => {
      if (targets.back() !== false) return { ok: true };
      const ignored = `key back ignored: the ${targets.variant} shell closes only a dialog with it, and none is shown`;
      note(ignored);
      return { ok: true, detail: ignored };
    },
    press: async (request) => {
      // Pressed where the reader would: in the browser sheet while one is open.
      const { world } = targets.shown();
      const detail = await pressPageControl(
        {
          evaluateInMainWorld: (expression) => world.evaluateInMainWorld(expression),
          dispatchMouseEvent: (event) => world.session.send('Input.dispatchMouseEvent', event),
          isGone: () => world.session.detached,
        },
        request,
      );
      note(detail);
      return { ok: true, detail };
    },
    lifecycle: (request) => {
      lifecycle.report(request.state);
      return { ok: true };
    },
    screenshot: async (request) => {
      await targets.shown().screenshot(request.path);
      return { ok: true, detail: request.path };
    },
    tap: async (request) => {
      if (!(await ui.tap(request.label, targets.page.mouse)))
        throw new Error(`nothing labelled "${request.label}" is shown`);
      return { ok: true };
    },
    quit: () => {
      // The reply goes out before the channel closes.
      setImmediate(() => targets.shutdown(0));
      return { ok: true };
    },
    ping: () => ({ ok: true }),
  };
}

/** Answers the control channel's requests with the running shell's parts. */
export function controlCommands(targets: ControlTargets): ControlHandler {
  const table = handlers(targets);
  return async (request) => {
    // The request comes off the wire: only a command of the table, never a name it inherits.
    if (typeof request.command !== 'string' || !Object.hasOwn(table, request.command))
      throw new Error('unknown command');
    targets.note(`command ${request.command}`);
    const handler = table[request.command] as (
      request: ControlRequest,
    ) => Promise<ControlReply> | ControlReply;
    return handler(request);
  };
}

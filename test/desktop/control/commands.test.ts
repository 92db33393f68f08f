import { controlCommands, type ControlTargets } from '../../../src/desktop/control/commands';
import type { ControlRequest } from '../../../src/desktop/control/protocol';
import { DesktopDeepLinks } from '../../../src/desktop/facilities/deep_links';
import { DesktopLifecycle } from '../../../src/desktop/facilities/lifecycle';

/** The parts a command acts on; those a case does not reach stay out. */
function targets(back: () => boolean | void = () => undefined): ControlTargets & { notes: string[] } {
  const notes: string[] = [];
  return {
    variant: 'ios',
    deepLinks: new DesktopDeepLinks(),
    lifecycle: new DesktopLifecycle(),
    back,
    note: (line: string) => notes.push(line),
    notes,
  } as unknown as ControlTargets & { notes: string[] };
}

describe('the control commands', () => {
  it('hands a link to the deep-link source and a state to the lifecycle, logging each command', async () => {
    const t = targets();
    const links: Array<string | null> = [];
    t.deepLinks.subscribe(
      (link) => links.push(link),
      () => undefined,
    );
    const answer = controlCommands(t);
    expect(await answer({ command: 'link', url: 'devoriveradu://reload' })).toEqual({ ok: true });
    expect(await answer({ command: 'lifecycle', state: 'paused' })).toEqual({ ok: true });
    expect(links).toEqual(['devoriveradu://reload']);
    expect(t.lifecycle.state).toBe('paused');
    expect(t.notes).toEqual(['command link', 'command lifecycle']);
  });

  it('says so when the variant had nothing to do with the back key', async () => {
    const t = targets(() => false);
    expect(await controlCommands(t)({ command: 'key', key: 'back' })).toEqual({
      ok: true,
      detail: 'key back ignored: the ios shell closes only a dialog with it, and none is shown',
    });
  });

  it.each(['fly', 'constructor', '__proto__', 'toString'])(
    'refuses a request for %s, which is no command, and logs nothing',
    async (command) => {
      const t = targets();
      await expect(controlCommands(t)({ command } as unknown as ControlRequest)).rejects.toThrow(
        'unknown command',
      );
      expect(t.notes).toEqual([]);
    },
  );
});

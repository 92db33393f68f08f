import { PassThrough } from 'node:stream';
import { FrameRegistry } from '../../../src/desktop/chromium/frames/frame_registry';
import { ChromiumPage } from '../../../src/desktop/chromium/frames/page';
import { PageWorld, SHELL_WORLD } from '../../../src/desktop/chromium/frames/page_world';
import { CdpConnection } from '../../../src/desktop/chromium/protocol/connection';
import { until } from '../../support/waiting';

const TAB = 'TAB';
/** A frame in the tab's own process. */
const SAME_PROCESS = 'F-SAME';
/** A frame of another origin, in a process and a session of its own. */
const OTHER_PROCESS = 'F-OTHER';

const context = (id: number, name: string, frameId: string, isDefault: boolean) => ({
  id,
  origin: isDefault ? 'http://127.0.0.1:8000' : '',
  name,
  uniqueId: `u${id}`,
  auxData: { frameId, isDefault },
});

describe('the execution contexts the frame registry holds', () => {
  type Step = (frames: FrameRegistry) => void;
  const created =
    (sessionId: string, id: number, name: string, frameId: string, isDefault = false): Step =>
    (frames) =>
      frames.contextCreated(context(id, name, frameId, isDefault), sessionId);
  const SITE_AND_SHELL: Step[] = [
    created('s1', 1, '', TAB, true),
    created('s1', 2, SHELL_WORLD, TAB),
    created('s2', 1, '', OTHER_PROCESS, true),
    created('s2', 2, SHELL_WORLD, OTHER_PROCESS),
  ];

  it.each<[string, Step[], Array<[session: string, id: number, frameId: string | undefined]>]>([
    [
      'each session its own: the same id is another context in another session',
      [],
      [
        ['s1', 1, TAB],
        ['s2', 1, OTHER_PROCESS],
        ['s3', 1, undefined],
      ],
    ],
    [
      'a destroyed context gone, its session’s others and the same id elsewhere kept',
      [(frames) => frames.contextDestroyed(1, 's1')],
      [
        ['s1', 1, undefined],
        ['s1', 2, TAB],
        ['s2', 1, OTHER_PROCESS],
      ],
    ],
    [
      'contexts cleared in one session kept in the other',
      [(frames) => frames.contextsCleared('s2')],
      [
        ['s1', 1, TAB],
        ['s1', 2, TAB],
        ['s2', 1, undefined],
        ['s2', 2, undefined],
      ],
    ],
    [
      'a detached session’s contexts gone with it, and only its',
      [(frames) => frames.sessionDetached('s1')],
      [
        ['s1', 2, undefined],
        ['s2', 2, OTHER_PROCESS],
      ],
    ],
    [
      'a context created again after its session was cleared',
      [(frames) => frames.contextsCleared('s1'), created('s1', 2, SHELL_WORLD, TAB)],
      [
        ['s1', 1, undefined],
        ['s1', 2, TAB],
      ],
    ],
  ])('%s', (_case, steps, expected) => {
    const frames = new FrameRegistry();
    for (const step of [...SITE_AND_SHELL, ...steps]) step(frames);
    expect(expected.map(([session, id]) => frames.context(session, id)?.frameId)).toEqual(
      expected.map(([, , frameId]) => frameId),
    );
  });

  it('finds a frame’s newest context of a world, and the one before once that is destroyed', () => {
    const frames = new FrameRegistry();
    for (const step of [
      ...SITE_AND_SHELL,
      created('s1', 3, SHELL_WORLD, SAME_PROCESS),
      created('s1', 4, SHELL_WORLD, TAB),
      created('s1', 5, 'another world', TAB),
    ])
      step(frames);
    expect(frames.latestContext('s1', TAB, SHELL_WORLD)).toBe(4);
    frames.contextDestroyed(4, 's1');
    expect(frames.latestContext('s1', TAB, SHELL_WORLD)).toBe(2);
    expect(frames.latestContext('s1', OTHER_PROCESS, SHELL_WORLD)).toBeUndefined();
  });

  it('gives a frame a new document for a new context of its own world only', () => {
    const frames = new FrameRegistry();
    created('s1', 1, '', TAB, true)(frames);
    const before = frames.documentOf(TAB);
    expect(before?.origin).toBe('http://127.0.0.1:8000');
    // The shell's world, or any other, comes and goes without the frame holding another document.
    created('s1', 2, SHELL_WORLD, TAB)(frames);
    frames.contextDestroyed(2, 's1');
    expect(frames.documentOf(TAB)).toEqual(before);
    created('s1', 3, '', TAB, true)(frames);
    expect(frames.holds(before!)).toBe(false);
  });
});

/**
 * A tab over a browser that only talks: every command answered at once, and the events the test
 * sends delivered in its order, through the page that keeps the registry and the worlds that ask it.
 */
async function scriptedTab(): Promise<{
  page: ChromiumPage;
  worlds: Map<string, PageWorld>;
  send(method: string, params: unknown, sessionId: string): void;
}> {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser, (error) => {
    throw error;
  });
  const roots: Record<string, string> = { 's-tab': TAB, 's-other': OTHER_PROCESS };
  const send = (method: string, params: unknown, sessionId?: string): void => {
    fromBrowser.write(`${JSON.stringify({ method, params, sessionId })}\0`);
  };
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) {
      const { id, method, sessionId } = JSON.parse(text) as {
        id: number;
        method: string;
        sessionId?: string;
      };
      const result =
        method === 'Page.getFrameTree' ? { frameTree: { frame: { id: roots[sessionId ?? ''] } } } : {};
      fromBrowser.write(`${JSON.stringify({ id, result, sessionId })}\0`);
    }
  });
  const info = (targetId: string, type: string) => ({
    targetId,
    type,
    title: '',
    url: '',
    attached: true,
    canAccessOpener: false,
  });
  send('Target.attachedToTarget', {
    sessionId: 's-tab',
    targetInfo: info(TAB, 'page'),
    waitingForDebugger: true,
  });
  await until(() => connection.session('s-tab'), 'the tab to attach');
  const page = new ChromiumPage(connection.session('s-tab')!, { warn: () => undefined });
  const worlds = new Map<string, PageWorld>();
  await page.addSetup(async (session) => {
    worlds.set(session.id ?? '', await PageWorld.attach(session, page.frames));
  });
  send(
    'Target.attachedToTarget',
    { sessionId: 's-other', targetInfo: info(OTHER_PROCESS, 'iframe'), waitingForDebugger: true },
    's-tab',
  );
  await until(() => worlds.has('s-other'), 'the frame of another process to be set up');
  const created = (sessionId: string, id: number, name: string, frameId: string, isDefault = false): void =>
    send('Runtime.executionContextCreated', { context: context(id, name, frameId, isDefault) }, sessionId);
  created('s-tab', 1, '', TAB, true);
  created('s-tab', 2, SHELL_WORLD, TAB);
  created('s-tab', 3, SHELL_WORLD, SAME_PROCESS);
  created('s-tab', 4, 'another world', TAB);
  created('s-other', 1, '', OTHER_PROCESS, true);
  created('s-other', 7, SHELL_WORLD, OTHER_PROCESS);
  return { page, worlds, send };
}

describe('the shell world of a session, as the registry knows its contexts', () => {
  const destroyed = (id: number) =>
    ['Runtime.executionContextDestroyed', { executionContextId: id }] as const;
  const cleared = ['Runtime.executionContextsCleared', {}] as const;

  it.each<[string, Array<readonly [string, unknown, string]>, number, string | undefined]>([
    ['the top frame’s shell world', [], 2, TAB],
    ['the shell world of a frame in the same process', [], 3, SAME_PROCESS],
    ['the site’s own world', [], 1, undefined],
    ['a world of another name', [], 4, undefined],
    ['a context the session never reported', [], 9, undefined],
    ['a shell world known only in another session', [], 7, undefined],
    ['a shell world since destroyed', [[...destroyed(2), 's-tab']], 2, undefined],
    ['a shell world of a session whose contexts were cleared', [[...cleared, 's-tab']], 2, undefined],
    ['a shell world when another session’s contexts were cleared', [[...cleared, 's-other']], 2, TAB],
    [
      'a shell world when the same id was destroyed in another session',
      [[...destroyed(7), 's-other']],
      3,
      SAME_PROCESS,
    ],
  ])(
    'answers a binding called from %s with its frame, or not at all',
    async (_case, events, contextId, frame) => {
      const { worlds, send } = await scriptedTab();
      const heard: Array<[string, string | undefined]> = [];
      await worlds.get('s-tab')!.addBinding('report', (payload, frameId) => heard.push([payload, frameId]));
      for (const [method, params, sessionId] of events) send(method, params, sessionId);
      send(
        'Runtime.bindingCalled',
        { name: 'report', payload: 'asked', executionContextId: contextId },
        's-tab',
      );
      // A last call from a shell world made for it: once it is heard, the one before has been judged.
      send('Runtime.executionContextCreated', { context: context(99, SHELL_WORLD, TAB, false) }, 's-tab');
      send('Runtime.bindingCalled', { name: 'report', payload: 'end', executionContextId: 99 }, 's-tab');
      await until(() => heard.some(([payload]) => payload === 'end'), 'the last binding call');
      expect(heard.filter(([payload]) => payload === 'asked')).toEqual(
        frame === undefined ? [] : [['asked', frame]],
      );
    },
  );

  it('tells its own session’s worlds and contexts, not another’s', async () => {
    const { page, worlds, send } = await scriptedTab();
    const tab = worlds.get('s-tab')!;
    const born: Array<[string, number]> = [];
    tab.onWorldCreated((frameId, contextId) => born.push([frameId, contextId]));
    send(
      'Runtime.executionContextCreated',
      { context: context(8, SHELL_WORLD, OTHER_PROCESS, false) },
      's-other',
    );
    send('Runtime.executionContextCreated', { context: context(5, 'another world', TAB, false) }, 's-tab');
    send('Runtime.executionContextCreated', { context: context(6, SHELL_WORLD, TAB, false) }, 's-tab');
    await until(() => born.length > 0, 'the new shell world');
    expect(born).toEqual([[TAB, 6]]);
    expect(tab.mainWorldContext()).toBe(6);
    expect([tab.isSiteContext(1), tab.frameOf(1), tab.isSiteContext(6), tab.frameOf(7)]).toEqual([
      true,
      TAB,
      false,
      undefined,
    ]);
    send('Runtime.executionContextDestroyed', { executionContextId: 6 }, 's-tab');
    await until(() => tab.mainWorldContext() === 2, 'the older shell world to be the main one again');
    expect(worlds.get('s-other')!.frameOf(7)).toBe(OTHER_PROCESS);
    // The session of the other process goes: its contexts with it.
    send('Target.detachedFromTarget', { sessionId: 's-other', targetId: OTHER_PROCESS }, 's-tab');
    await until(
      () => page.frames.context('s-other', 7) === undefined,
      'the detached session’s contexts to go',
    );
    expect(page.frames.context('s-tab', 2)?.frameId).toBe(TAB);
  });
});

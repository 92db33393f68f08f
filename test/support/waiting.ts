import { performance } from 'node:perf_hooks';
// Node's own timers and clock: a test that fakes the global ones still waits in real time here.
import { setImmediate as realSetImmediate, setTimeout as realSetTimeout } from 'node:timers';
import { answeringRequests } from './loopback_server';

/**
 * The tests' one set of waiting helpers. Each wait ends on what the test means: a condition that
 * holds, or nothing left in flight; a time limit only turns a hang into a failure that says what
 * was awaited. Tests that render React pass `turn` (a turn inside `act`, test/native/support).
 */
export interface WaitOptions {
  /** Gives up after this long (a failure, never a pass). */
  limitMs?: number;
  /** One turn of the event loop; by default a plain one. */
  turn?: () => Promise<void>;
}

const UNTIL_LIMIT_MS = 10_000;
const SETTLE_LIMIT_MS = 2_000;

/** One turn of the event loop: the promise callbacks pending now, then timers and I/O callbacks. */
export const tick = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

/** A turn that also lets a few milliseconds pass, for waits that have gone on for a while. */
const pause = (): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, 2));

const now = (): number => performance.now();

/**
 * Waits until `condition` holds, letting promise callbacks, timers and loopback I/O run in
 * between; fails naming `what` when it still does not hold after the limit.
 */
export async function until(
  condition: () => unknown,
  what = 'the expected state',
  { limitMs = UNTIL_LIMIT_MS, turn }: WaitOptions = {},
): Promise<void> {
  const deadline = now() + limitMs;
  for (let round = 0; ; round++) {
    if (condition()) return;
    if (now() > deadline) throw new Error(`gave up waiting for ${what} after ${limitMs} ms`);
    await (turn ?? (round < 50 ? tick : pause))();
  }
}

/** What the process has open besides timers, where Node tells (not under React Native's process). */
function openResources(): string | undefined {
  const info = (process as { getActiveResourcesInfo?: () => string[] }).getActiveResourcesInfo;
  if (typeof info !== 'function') return undefined;
  return info
    .call(process)
    .filter((kind) => kind !== 'Timeout' && kind !== 'Immediate')
    .sort()
    .join(',');
}

/**
 * For "nothing more happens" checks: waits until the work under way has come to rest, so that
 * whatever it was going to do has been done. That is, after at least `minTurns` turns of the event
 * loop: no loopback server is still working out an answer, and the connections, requests and
 * handles the process holds have stayed the same for three turns. A connect or an answer that a
 * test stalls on purpose rests too. Work that has not come to rest by the limit is waited for no
 * longer (the check then runs as it would have).
 */
export async function settle(
  minTurns = 20,
  { limitMs = SETTLE_LIMIT_MS, turn = tick }: WaitOptions = {},
): Promise<void> {
  const deadline = now() + limitMs;
  let last: string | undefined;
  let steady = 0;
  for (let round = 0; round < minTurns || steady < 3; round++) {
    await turn();
    const open = openResources();
    steady = answeringRequests() === 0 && open === last ? steady + 1 : 0;
    last = open;
    if (now() > deadline && round >= minTurns) return;
  }
}

/**
 * For a "nothing more happens" check where no event marks the end of what could still happen:
 * lets `ms` of real time pass while looking at `probe`, and fails as soon as the probe holds,
 * naming `what`. Where something observable ends the work (a log line, a later answer, the
 * browser's report), wait for that with `until` instead; a caller says why nothing does.
 */
export async function nothingWithin(
  ms: number,
  probe: () => unknown,
  what: string,
  { turn = pause }: Pick<WaitOptions, 'turn'> = {},
): Promise<void> {
  const deadline = now() + ms;
  for (;;) {
    if (probe()) throw new Error(`${what} within ${ms} ms`);
    if (now() >= deadline) return;
    await turn();
  }
}

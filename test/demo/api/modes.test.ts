/*
 * Starts the demo service, switches how its endpoints answer, and checks the status, content type
 * and body that come back. Most cases share one service, so the switches are state shared between
 * them, and the hook after each case sets every endpoint back to normal. A switch is set either
 * directly on the service or over HTTP through its admin endpoint, while a mode in the request
 * path applies to that request alone. The two cases about delayed answers start a service of their
 * own, because the delay is an option given at the start.
 */
import type { DemoService } from '../../../demo';
import { startDemoService } from '../../../demo';
import {
  androidHeaders,
  googlePayload,
  iosStaticHeaders,
  postJson,
  send,
  withHeader,
} from '../../support/demo_client';

describe('the demo API switches', () => {
  let demo: DemoService;
  // Requests a case started without waiting for them at once; the hook after each case waits until
  // they have settled.
  let pending: Array<Promise<unknown>> = [];

  beforeAll(async () => {
    demo = await startDemoService({ log: () => undefined });
  });
  afterAll(() => demo.stop());
  afterEach(async () => {
    demo.setMode('all', 'normal');
    // A request that was cut off rejects, which is a valid end here, so `allSettled` is used where
    // `all` would fail the hook.
    await Promise.allSettled(pending);
    pending = [];
  });

  const signIn = () =>
    postJson(demo, '/auth/androidSnsToken', androidHeaders(demo, true, demo.tempToken), googlePayload());

  it.each([
    ['464', 464],
    ['465', 465],
    ['500', 500],
  ] as const)('answers %s with a JSON body when switched to it', async (mode, status) => {
    demo.setMode('androidSnsToken', mode);
    const answer = await signIn();
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(() => JSON.parse(answer.body) as unknown).not.toThrow();
  });

  it.each([
    ['non-json', 200, /^text\/plain/],
    ['464-html', 464, /^text\/html/],
    ['empty', 200, /^application\/json/],
  ] as const)('answers %s with a body that is no JSON', async (mode, status, type) => {
    demo.setMode('androidSnsToken', mode);
    const answer = await signIn();
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(type);
    expect(() => JSON.parse(answer.body) as unknown).toThrow();
  });

  it('answers 201 with the full record', async () => {
    demo.setMode('androidSnsToken', '201');
    const answer = await signIn();
    expect(answer.status).toBe(201);
    expect(answer.body).toContain('"reserveGoods":[]');
  });

  it('switches one endpoint only, and for a number of answers when asked', async () => {
    demo.setMode('setDauCount', '465', 1);
    const dau = () => postJson(demo, '/app/setDauCount', iosStaticHeaders(demo), '{"appGroup":1}');
    // The sign-in comes first to show that it neither takes the 465 nor uses up its count of 1:
    // the first `dau()` gets the 465, the second is back at 200.
    expect((await signIn()).status).toBe(200);
    expect((await dau()).status).toBe(465);
    expect((await dau()).status).toBe(200);
  });

  it('still refuses a faulty request with 400 while a switch is on', async () => {
    demo.setMode('androidSnsToken', '464');
    const answer = await postJson(
      demo,
      '/auth/androidSnsToken',
      withHeader(androidHeaders(demo), 'x-origin', undefined),
      googlePayload(),
    );
    // A 464 here would mean that the switch had won over the check of the request.
    expect(answer.status).toBe(400);
  });

  it('answers in the mode named in the path, without touching the switches', async () => {
    const answer = await send(
      'POST',
      `${demo.apiUrl}/mode/465/auth/androidSnsToken`,
      androidHeaders(demo, true, 't'),
      googlePayload(),
    );
    expect(answer.status).toBe(465);
    expect((await signIn()).status).toBe(200);
  });

  it('sets switches through the loopback admin endpoint', async () => {
    const set = await send(
      'POST',
      `${demo.url}/__demo/modes`,
      [['Content-Type', 'application/json']],
      JSON.stringify({ endpoint: 'androidSnsToken', mode: '464', times: 1 }),
    );
    expect(set.status).toBe(200);
    expect(JSON.parse(set.body).androidSnsToken).toEqual({ mode: '464', remaining: 1 });
    expect((await signIn()).status).toBe(464);
    expect((await signIn()).status).toBe(200);

    const bad = await send(
      'POST',
      `${demo.url}/__demo/modes`,
      [['Content-Type', 'application/json']],
      JSON.stringify({ endpoint: 'androidSnsToken', mode: 'teapot' }),
    );
    expect(bad.status).toBe(400);
  });

  it("answers a late call in full, within the shell's time-out", async () => {
    const late = await startDemoService({ log: () => undefined, lateMs: 50 });
    late.setMode('setDauCount', 'late');
    const answer = await postJson(late, '/app/setDauCount', androidHeaders(late), '{"appGroup":2}');
    expect(answer.status).toBe(200);
    // A normal answer is a 200 too, so the log's reason is what shows that the switch took effect.
    expect(late.requests()[0]?.reason).toBe('switched to late');
    await late.stop();
  });

  it('holds a slow answer back until the service stops, which ends it', async () => {
    const slow = await startDemoService({ log: () => undefined, slowMs: 60_000 });
    slow.setMode('setDauCount', 'slow');
    // Not awaited: the answer is held for up to 60 seconds, and the stop that ends it comes
    // further down.
    const answer = postJson(slow, '/app/setDauCount', androidHeaders(slow), '{"appGroup":2}');
    pending.push(answer);
    // The request is in once the log has it; the answer is still held back.
    await waitFor(() => slow.requests().length === 1);
    await slow.stop();
    await expect(answer).rejects.toThrow();
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn between checks, so the request can arrive; awaiting
  // an already resolved promise would keep network events from running.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

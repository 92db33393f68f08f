import { PassThrough } from 'node:stream';
import { CdpConnection, MAX_MESSAGE_BYTES } from '../../../src/desktop/chromium/protocol/connection';

/** The two ends of the debugging pipe, with what the client wrote read back as messages. */
function pipe(commandTimeoutMs?: number): {
  connection: CdpConnection;
  fromBrowser: PassThrough;
  sent: () => unknown[];
  errors: unknown[];
} {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  let written = '';
  toBrowser.on('data', (chunk: Buffer) => (written += chunk.toString('utf8')));
  const errors: unknown[] = [];
  const connection = new CdpConnection(
    toBrowser,
    fromBrowser,
    (error) => errors.push(error),
    commandTimeoutMs,
  );
  const sent = (): unknown[] =>
    written
      .split('\0')
      .filter(Boolean)
      .map((text) => JSON.parse(text) as unknown);
  return { connection, fromBrowser, sent, errors };
}

const frame = (message: unknown): Buffer => Buffer.from(`${JSON.stringify(message)}\0`, 'utf8');

describe('the DevTools connection over the pipe', () => {
  it.each([
    ['whole', (bytes: Buffer) => [bytes]],
    ['byte by byte', (bytes: Buffer) => [...bytes].map((byte) => Buffer.from([byte]))],
    // A cut inside the two bytes of "é" must not turn it into two broken characters.
    [
      'cut inside a character',
      (bytes: Buffer) => [
        bytes.subarray(0, bytes.indexOf(0xc3) + 1),
        bytes.subarray(bytes.indexOf(0xc3) + 1),
      ],
    ],
  ])('reads answers and events sent %s, in order', async (_how, cut) => {
    const { connection, fromBrowser, sent } = pipe();
    const titles: string[] = [];
    connection.browser.on('Target.targetInfoChanged', ({ targetInfo }) => titles.push(targetInfo.title));
    const answer = connection.browser.send('Target.getTargets');
    expect(sent()).toEqual([{ id: 1, method: 'Target.getTargets', params: {} }]);
    const info = { targetId: 't', type: 'page', url: '', attached: true, canAccessOpener: false };
    const bytes = Buffer.concat([
      frame({ method: 'Target.targetInfoChanged', params: { targetInfo: { ...info, title: 'café' } } }),
      frame({ id: 1, result: { targetInfos: [] } }),
      frame({ method: 'Target.targetInfoChanged', params: { targetInfo: { ...info, title: 'après' } } }),
    ]);
    for (const piece of cut(bytes)) fromBrowser.write(piece);
    expect(await answer).toEqual({ targetInfos: [] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(titles).toEqual(['café', 'après']);
  });

  it('fails the commands of a session when its target goes, and everything when the pipe closes', async () => {
    const { connection, fromBrowser } = pipe();
    const targetInfo = {
      targetId: 'frame-1',
      type: 'iframe',
      title: '',
      url: '',
      attached: true,
      canAccessOpener: false,
    };
    fromBrowser.write(
      frame({
        method: 'Target.attachedToTarget',
        params: { sessionId: 's1', targetInfo, waitingForDebugger: true },
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    const session = connection.session('s1');
    expect(session?.targetId).toBe('frame-1');
    const inSession = session!.send('Runtime.runIfWaitingForDebugger');
    const inBrowser = connection.browser.send('Browser.getVersion');
    fromBrowser.write(frame({ method: 'Target.detachedFromTarget', params: { sessionId: 's1' } }));
    await expect(inSession).rejects.toThrow('Runtime.runIfWaitingForDebugger: session closed');
    expect(session!.detached).toBe(true);
    fromBrowser.end();
    await expect(inBrowser).rejects.toThrow('Browser.getVersion: the browser closed the debugging pipe');
    await expect(connection.browser.send('Browser.getVersion')).rejects.toThrow('not connected');
  });

  it.each([
    ['a message that is not JSON', () => Buffer.from('{oops\0')],
    ['a message without end beyond the limit', () => Buffer.alloc(MAX_MESSAGE_BYTES + 1, 0x20)],
  ])('ends the connection on %s', async (_what, bytes) => {
    const { connection, fromBrowser } = pipe();
    const reasons: string[] = [];
    connection.onClose((reason) => reasons.push(reason));
    const pending = connection.browser.send('Browser.getVersion');
    fromBrowser.write(bytes());
    await expect(pending).rejects.toThrow();
    expect(connection.closed).toBe(true);
    expect(reasons).toHaveLength(1);
  });

  it('fails a command that gets no answer in time, drops its late answer and keeps the others', async () => {
    const { connection, fromBrowser } = pipe(50);
    const silent = connection.browser.send('Browser.getVersion');
    await expect(silent).rejects.toThrow('Browser.getVersion: no answer within 50 ms');
    const answered = connection.browser.send('Target.getTargets');
    // The late answer to the first command, then the answer to the second.
    fromBrowser.write(
      Buffer.concat([
        frame({ id: 1, result: { product: 'late' } }),
        frame({ id: 2, result: { targetInfos: [] } }),
      ]),
    );
    await expect(answered).resolves.toEqual({ targetInfos: [] });
    expect(connection.closed).toBe(false);
  });

  it('keeps calling the other listeners when one fails, and reports the failure', async () => {
    const { connection, fromBrowser, errors } = pipe();
    const seen: string[] = [];
    connection.browser.on('Target.targetDestroyed', () => {
      throw new Error('listener fault');
    });
    connection.browser.on('Target.targetDestroyed', ({ targetId }) => seen.push(targetId));
    fromBrowser.write(frame({ method: 'Target.targetDestroyed', params: { targetId: 'x' } }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['x']);
    expect(String(errors[0])).toContain('listener fault');
  });
});

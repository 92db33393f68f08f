import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Masker } from '../../../src/common/mask';
import { HttpTransportError, type HttpClient } from '../../../src/platform/http';
import { TRACE_EVENT_TYPES, type TraceEvent } from '../../../src/desktop/site_kit/trace/trace_events';
import { MAX_TRACE_TEXT, TraceFile } from '../../../src/desktop/site_kit/trace/trace_file';
import { tracedHttp } from '../../../src/desktop/site_kit/trace/runtime_trace';

const dir = mkdtempSync(join(tmpdir(), 'trace-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let n = 0;
function traceWith(events: TraceEvent[], masker?: Masker): { text: string; path: string } {
  const path = join(dir, `t${++n}.jsonl`);
  const trace = TraceFile.open(path, { variant: 'android', warn: () => undefined, now: () => 5 });
  if (masker) trace.useMasker(masker);
  for (const event of events) trace.record(event);
  trace.close();
  return { text: readFileSync(path, 'utf8'), path };
}

describe('the trace file', () => {
  it('starts with its format and version, one JSON object a line, and is the user’s alone', () => {
    const { text, path } = traceWith([{ type: 'page-load', url: 'http://127.0.0.1/' }]);
    const lines = text
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines[0]).toMatchObject({
      type: 'run',
      format: 'inkberry-deve-trace',
      version: 1,
      variant: 'android',
    });
    expect(lines[1]).toEqual({ type: 'page-load', url: 'http://127.0.0.1/', ms: 0 });
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('masks what the log masks: secret query values and the secrets the shell has seen', () => {
    const masker = new Masker();
    masker.register('the-api-key-1234');
    const { text } = traceWith(
      [
        {
          type: 'navigation',
          id: 1,
          variant: 'android',
          url: 'devoriveradu://login/google?isAlreadyMature=1&tempToken=tt-secret-99',
          frame: 'page',
          sender: { kind: 'page' },
          row: 'login',
          decision: 'prevent',
        },
        {
          type: 'load-error',
          url: 'http://127.0.0.1/?k=the-api-key-1234',
          code: -1004,
          message: 'refused the-api-key-1234',
        },
      ],
      masker,
    );
    expect(text).not.toContain('tt-secret-99');
    expect(text).not.toContain('the-api-key-1234');
    expect(text).toContain('tempToken=***');
  });

  it('keeps a page’s line breaks and line separators inside their line, and bounds long texts', () => {
    const url = `http://127.0.0.1/?q=a\n{"type":"exit"}\u2028b\u2029${'x'.repeat(MAX_TRACE_TEXT * 2)}`;
    const { text } = traceWith([{ type: 'page-load', url }]);
    const lines = text.split('\n');
    expect(lines).toHaveLength(3);
    expect(text).not.toMatch(/[\u2028\u2029]/);
    const event = JSON.parse(lines[1] as string) as { url: string };
    expect(event.url.startsWith('http://127.0.0.1/?q=a\n{"type":"exit"}\u2028b\u2029')).toBe(true);
    expect(event.url.length).toBeLessThanOrEqual(MAX_TRACE_TEXT + 1);
  });

  it('documents every event type it can write in docs/trace-format.md', () => {
    const doc = readFileSync(resolve(__dirname, '../../../docs/trace-format.md'), 'utf8');
    const documented = [...doc.matchAll(/^\| `([a-z-]+)` \|/gm)].map((match) => match[1]);
    expect([...TRACE_EVENT_TYPES].sort()).toEqual(
      [...new Set(documented)].filter((type) => TRACE_EVENT_TYPES.includes(type as never)).sort(),
    );
    for (const type of TRACE_EVENT_TYPES) expect(documented).toContain(type);
  });
});

describe('REST calls in the trace', () => {
  const events: TraceEvent[] = [];
  const trace = { record: (event: TraceEvent) => void events.push(event) };
  beforeEach(() => (events.length = 0));

  it('has the path without its query, the status and the duration, never a header or the body', async () => {
    let clock = 100;
    const http: HttpClient = {
      send: async () => {
        clock += 42;
        return { status: 400, headers: {}, body: new Uint8Array() };
      },
    };
    await tracedHttp(trace, http, () => clock).send({
      method: 'POST',
      url: 'http://127.0.0.1:9/api/auth/iosSnsToken?x=1',
      headers: [['x-api-key', 'key-in-header']],
      body: '{"token":"body-secret"}',
    });
    expect(events).toEqual([
      {
        type: 'rest',
        method: 'POST',
        path: 'http://127.0.0.1:9/api/auth/iosSnsToken',
        status: 400,
        durationMs: 42,
      },
    ]);
  });

  it('names the failure of a call that got no answer, and still fails it', async () => {
    const http: HttpClient = {
      send: () => Promise.reject(new HttpTransportError('receive-timeout', 'slow')),
    };
    await expect(
      tracedHttp(trace, http).send({ method: 'GET', url: 'http://127.0.0.1:9/a', headers: [] }),
    ).rejects.toThrow('receive-timeout');
    expect(events[0]).toMatchObject({
      type: 'rest',
      path: 'http://127.0.0.1:9/a',
      failure: 'receive-timeout',
    });
  });
});

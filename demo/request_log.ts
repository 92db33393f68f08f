import { isSecretKey, MASK, Masker } from '../src/common/mask';
import { parseAuthorizationHeader, percentEncode } from './oauth/signature';

export type RequestKind = 'api' | 'oauth' | 'page';

/** One request as the demo received it, with the answer it got. */
export interface RecordedRequest {
  seq: number;
  /** ISO time of arrival. */
  time: string;
  kind: RequestKind;
  method: string;
  /** Path and query as they arrived. */
  path: string;
  /** Header names and values in the order and spelling sent. */
  headers: Array<[string, string]>;
  body: string;
  status: number;
  /** Why the request was refused, when it was. */
  reason?: string;
  responseBody: string;
}

/**
 * Keeps every request in full for code that asks (tests compare exact values) and writes each one,
 * masked, to the log: no token, OAuth value, API key or e-mail address leaves the demo in the clear.
 */
export class RequestLog {
  private readonly records: RecordedRequest[] = [];
  private readonly masker = new Masker();
  private readonly literals = new Set<string>();
  private nextSeq = 1;
  private readonly waiters = new Set<{
    match: (record: RecordedRequest) => boolean;
    resolve: (record: RecordedRequest) => void;
    reject: (error: Error) => void;
  }>();

  constructor(private readonly write: (line: string) => void) {}

  /** Remembers a value that must never be written. */
  secret(value: string): void {
    this.masker.register(value);
    if (value.length >= 4) this.literals.add(value);
  }

  add(record: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    // Numbers keep counting across clear(), so a wait "after #n" stays meaningful.
    const full = { ...record, seq: this.nextSeq++ };
    this.records.push(full);
    for (const line of this.lines(this.mask(full))) this.write(line);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(full)) {
        this.waiters.delete(waiter);
        waiter.resolve(full);
      }
    }
    return full;
  }

  /**
   * The first request recorded after `afterSeq` (default: any) that matches, already there or
   * still to come: tests wait for what the shell sends instead of polling on a timer.
   */
  waitFor(match: (record: RecordedRequest) => boolean, afterSeq = 0): Promise<RecordedRequest> {
    const found = this.records.find((record) => record.seq > afterSeq && match(record));
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      this.waiters.add({ match: (record) => record.seq > afterSeq && match(record), resolve, reject });
    });
  }

  /** Fails every wait still open; called when the service stops. */
  close(): void {
    for (const waiter of this.waiters) waiter.reject(new Error('[demo] the demo service stopped'));
    this.waiters.clear();
  }

  all(): RecordedRequest[] {
    return this.records.map((record) => ({ ...record, headers: record.headers.map(([k, v]) => [k, v]) }));
  }

  masked(): RecordedRequest[] {
    return this.records.map((record) => this.mask(record));
  }

  clear(): void {
    this.records.length = 0;
  }

  mask(record: RecordedRequest): RecordedRequest {
    const masked: RecordedRequest = {
      ...record,
      path: this.masker.line(record.path),
      headers: record.headers.map(([name, value]) => [name, this.maskHeader(name, value)]),
      body: this.masker.line(record.body),
      responseBody: this.masker.line(record.responseBody),
    };
    if (record.reason !== undefined) masked.reason = this.masker.line(record.reason);
    return masked;
  }

  private maskHeader(name: string, value: string): string {
    if (isSecretKey(name) && value !== '') return MASK;
    if (name.toLowerCase() !== 'authorization') return this.masker.line(value);
    let params;
    try {
      params = parseAuthorizationHeader(value);
    } catch {
      params = null;
    }
    if (!params) return MASK;
    // Rebuilt rather than pattern-masked, so that the non-secret parameters stay readable.
    const shown = params
      .map(([key, v]) => `${key}="${isSecretKey(key) ? MASK : percentEncode(v)}"`)
      .join(', ');
    return this.maskLiterals(`OAuth ${shown}`);
  }

  private maskLiterals(text: string): string {
    let out = text;
    for (const literal of this.literals) {
      for (const form of new Set([literal, encodeURIComponent(literal), percentEncode(literal)])) {
        out = out.split(form).join(MASK);
      }
    }
    return out;
  }

  private lines(record: RecordedRequest): string[] {
    const head = `[demo] #${record.seq} ${record.method} ${record.path} -> ${record.status}${
      record.reason ? ` (${record.reason})` : ''
    }`;
    if (record.kind === 'page') return [head];
    const lines = [head, `[demo]   headers: ${record.headers.map(([k, v]) => `${k}: ${v}`).join(' | ')}`];
    if (record.body !== '') lines.push(`[demo]   body: ${record.body}`);
    if (record.responseBody !== '') lines.push(`[demo]   answer: ${record.responseBody}`);
    return lines;
  }
}

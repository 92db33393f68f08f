import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** A request as the demo's handlers see it: everything already read, nothing left to await. */
export interface DemoRequest {
  method: string;
  /** Absolute URL built from the Host header, as a client would have addressed it. */
  url: URL;
  /** Path and query exactly as they arrived on the request line. */
  rawTarget: string;
  headers: IncomingHttpHeaders;
  /** Header names and values in the order and spelling the client sent. */
  rawHeaders: Array<[string, string]>;
  body: string;
  remoteAddress: string;
}

/** What a handler answers; the server writes it, records it and logs it in one place. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Wait this long before answering (the "slow" switch). */
  delayMs?: number;
  /** Write the status, headers and body, then keep the response open until the service stops. */
  keepOpen?: boolean;
  /** Why the request was refused, for the request log. */
  reason?: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

export function jsonReply(status: number, body: string, extra: Partial<Reply> = {}): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body, ...extra };
}

export function htmlReply(status: number, body: string, extra: Partial<Reply> = {}): Reply {
  return { status, headers: { 'Content-Type': HTML_TYPE, 'Cache-Control': 'no-store' }, body, ...extra };
}

export function textReply(status: number, body: string, type = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'Content-Type': type }, body };
}

export function redirectReply(location: string): Reply {
  return {
    status: 302,
    headers: { Location: location, 'Content-Type': 'text/plain; charset=utf-8' },
    body: '',
  };
}

export function pairHeaders(raw: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return pairs;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Reads the whole body as UTF-8; refuses bodies larger than the demo ever needs. */
export function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('[demo] request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import {
  HttpTransportError,
  maxResponseBytesOf,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';

/**
 * The platform HTTP client over Node's http/https modules.
 *
 * The connect time-out runs from the request's start until the TCP connection is established;
 * the receive time-out from then until the whole response body has arrived (TLS set-up counts
 * as receiving). Every request uses its own connection, so no socket outlives its exchange.
 *
 * An answer over the request's size limit is refused as soon as that is known: at the head when
 * Content-Length announces more, else at the chunk that passes the limit. The connection is
 * destroyed then, so no more than the limit and one chunk is ever held.
 */
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (error) {
        reject(new HttpTransportError('network', `invalid URL ${request.url}`, { cause: error }));
        return;
      }
      const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
      if (!transport) {
        reject(new HttpTransportError('network', `unsupported protocol ${url.protocol}`));
        return;
      }

      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      const rawHeaders: string[] = [];
      let hasLength = false;
      let hasHost = false;
      for (const [name, value] of request.headers) {
        const lower = name.toLowerCase();
        if (lower === 'content-length') hasLength = true;
        if (lower === 'host') hasHost = true;
        rawHeaders.push(name, value);
      }
      // Raw header lists are sent as they are, so the ones HTTP/1.1 requires are added here.
      if (!hasHost) rawHeaders.push('Host', url.host);
      if (body && !hasLength) rawHeaders.push('Content-Length', String(body.length));

      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const clearTimer = (): void => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const fail = (error: HttpTransportError): void => {
        if (settled) return;
        settled = true;
        clearTimer();
        req.destroy();
        reject(error);
      };
      const startReceiveTimer = (): void => {
        clearTimer();
        const ms = request.receiveTimeoutMs;
        if (ms !== undefined)
          timer = setTimeout(
            () => fail(new HttpTransportError('receive-timeout', `no complete response within ${ms} ms`)),
            ms,
          );
      };

      const req = transport.request({
        method: request.method,
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        headers: rawHeaders,
        agent: false,
      });

      req.on('socket', (socket: Socket) => {
        if (!socket.connecting) {
          startReceiveTimer();
          return;
        }
        const ms = request.connectTimeoutMs;
        if (ms !== undefined)
          timer = setTimeout(
            () => fail(new HttpTransportError('connect-timeout', `not connected within ${ms} ms`)),
            ms,
          );
        socket.once('connect', startReceiveTimer);
      });

      const limit = maxResponseBytesOf(request);
      const tooLarge = (what: string, status: number | undefined): HttpTransportError =>
        new HttpTransportError('too-large', `${what} than the ${limit} bytes allowed`, { status });

      req.on('response', (res) => {
        const announced = Number(res.headers['content-length']);
        if (announced > limit) {
          fail(tooLarge(`the answer announces ${announced} bytes, more`, res.statusCode));
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.length;
          if (received > limit) {
            fail(tooLarge('the answer is longer', res.statusCode));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimer();
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
        res.on('error', (error) => fail(new HttpTransportError('network', error.message, { cause: error })));
        res.on('aborted', () =>
          fail(new HttpTransportError('network', 'connection closed before the whole response arrived')),
        );
      });
      // A connection that ends without a complete answer must not leave the caller waiting.
      req.on('close', () => fail(new HttpTransportError('network', 'connection closed without a response')));

      req.on('error', (error) => fail(new HttpTransportError('network', error.message, { cause: error })));
      req.end(body);
    });
  }
}

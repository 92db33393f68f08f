import {
  HttpTransportError,
  maxResponseBytesOf,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransportFailure,
} from '../../platform/http';

/** The part of React Native's XMLHttpRequest this client drives. */
export interface DeviceXhr {
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: string;
  withCredentials: boolean;
  onreadystatechange: (() => void) | null;
  onprogress: ((event: { loaded: number }) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string | null): void;
  abort(): void;
  getAllResponseHeaders(): string | null;
  getResponseHeader(name: string): string | null;
}

type Timers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const HEADERS_RECEIVED = 2;

const defaultXhr = (): DeviceXhr =>
  new (globalThis as unknown as { XMLHttpRequest: new () => DeviceXhr }).XMLHttpRequest();

/**
 * HTTP over React Native's XMLHttpRequest, which reports what `fetch` hides: its native side
 * announces the response head (ready state 2) and then every chunk of the body (progress), while
 * React Native's `fetch` resolves only once the whole body is in.
 *
 * The connect time-out runs from sending until the response head arrives: the native stacks do
 * not report the connection itself, so a server that is slow to send its head counts as not
 * connected. The receive time-out then runs from the head to the body's last byte, so that a
 * server trickling its answer cannot hold the reader for longer. A body longer than the limit (by
 * its Content-Length, or as the chunks arrive) is abandoned at once.
 *
 * Headers are set in the given order; React Native sends their names in lower case. No request
 * carries cookies.
 */
export function createXhrHttpClient(
  createXhr: () => DeviceXhr = defaultXhr,
  timers: Timers = defaultTimers,
): HttpClient {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const limit = maxResponseBytesOf(request);
        const where = `${request.method} ${request.url}`;
        let timer: unknown;
        let settled = false;
        const xhr = createXhr();

        const disarm = (): void => {
          if (timer !== undefined) timers.clearTimeout(timer);
          timer = undefined;
        };
        const arm = (ms: number | undefined, failure: HttpTransportFailure, text: string): void => {
          disarm();
          if (ms !== undefined) timer = timers.setTimeout(() => fail(failure, `${text} ${ms} ms`), ms);
        };
        const settle = (): boolean => {
          if (settled) return false;
          settled = true;
          disarm();
          xhr.onreadystatechange = xhr.onprogress = xhr.onload = null;
          xhr.onerror = xhr.ontimeout = xhr.onabort = null;
          return true;
        };
        function fail(
          failure: HttpTransportFailure,
          message: string,
          options?: { cause?: unknown; status?: number },
        ): void {
          if (!settle()) return;
          // After settle, so that the abort event of this very call reports nothing.
          xhr.abort();
          reject(new HttpTransportError(failure, `${where}: ${message}`, options));
        }
        // Only ever after the head: its status goes with the failure, so a refusal stays one.
        const tooLarge = (bytes: number, what: string): boolean => {
          if (bytes <= limit) return false;
          fail('too-large', `${what} than the ${limit} bytes allowed`, { status: xhr.status });
          return true;
        };

        xhr.onreadystatechange = () => {
          if (xhr.readyState !== HEADERS_RECEIVED) return;
          const length = Number(xhr.getResponseHeader('content-length') ?? '');
          if (Number.isFinite(length) && tooLarge(length, `the answer announces ${length} bytes, more`))
            return;
          arm(request.receiveTimeoutMs, 'receive-timeout', 'no whole response body within');
        };
        xhr.onprogress = (event) => void tooLarge(event.loaded, 'the answer is longer');
        xhr.onload = () => {
          const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
          if (tooLarge(body.byteLength, 'the answer is longer') || !settle()) return;
          resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), body });
        };
        xhr.onerror = () => fail('network', 'the request failed');
        xhr.ontimeout = () => fail('network', 'the native request timed out');
        xhr.onabort = () => fail('network', 'the request was aborted');

        try {
          xhr.open(request.method, request.url, true);
          xhr.responseType = 'arraybuffer';
          // React Native's XMLHttpRequest sends cookies by default, and on Android its cookie jar is
          // the web view's (NetworkingModule.kt: CookieJar.NO_COOKIES only without credentials): the
          // API would see the reader's site session. The service's API is keyed by its headers.
          xhr.withCredentials = false;
          for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
          arm(request.connectTimeoutMs, 'connect-timeout', 'no response head within');
          xhr.send(request.body ?? null);
        } catch (error) {
          fail('network', error instanceof Error ? error.message : String(error), { cause: error });
        }
      });
    },
  };
}

/** "name: value" lines, as XMLHttpRequest gives them, into lower-case names. */
function parseHeaders(text: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

import {
  HttpTransportError,
  maxResponseBytesOf,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;
type Timers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * HTTP over the platform's `fetch`.
 *
 * `fetch` does not say when the connection is established, so the two limits are approximated
 * with one AbortController: the connect time-out runs from sending until the response head
 * (status and headers) arrives, the first moment a connection is known to exist; the receive
 * time-out then runs until the whole body has been read. A server that accepts the connection but
 * is slow to send its head is therefore reported as a connect time-out.
 *
 * Header names go out as given; the native stacks treat them case-insensitively and may send them
 * in lower case.
 *
 * The size limit is checked against Content-Length before the body is read, and against the body
 * once read: `fetch` hands over the body whole, so an answer without a length that goes on past
 * the limit is refused only when it ends, or ends with the receive time-out.
 */
export function createFetchHttpClient(
  fetchImpl: Fetch = (input, init) => fetch(input, init),
  timers: Timers = defaultTimers,
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let expired: 'connect-timeout' | 'receive-timeout' | undefined;
      let timer: unknown;
      const arm = (ms: number | undefined, failure: 'connect-timeout' | 'receive-timeout'): void => {
        if (ms === undefined) return;
        timer = timers.setTimeout(() => {
          expired = failure;
          controller.abort();
        }, ms);
      };
      const disarm = (): void => {
        if (timer !== undefined) timers.clearTimeout(timer);
        timer = undefined;
      };
      const fail = (error: unknown): HttpTransportError =>
        expired
          ? new HttpTransportError(expired, `${request.method} ${request.url}`, { cause: error })
          : new HttpTransportError('network', `${request.method} ${request.url}: ${describe(error)}`, {
              cause: error,
            });

      arm(request.connectTimeoutMs, 'connect-timeout');
      let response: Response;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
          body: request.body,
          signal: controller.signal,
        });
      } catch (error) {
        disarm();
        throw fail(error);
      }
      disarm();

      const limit = maxResponseBytesOf(request);
      const tooLarge = (what: string): HttpTransportError =>
        new HttpTransportError(
          'too-large',
          `${request.method} ${request.url}: ${what} than the ${limit} bytes allowed`,
          { status: response.status },
        );
      const announced = Number(response.headers.get('content-length'));
      if (announced > limit) {
        // Nothing of the body is wanted: the connection goes with the abort.
        controller.abort();
        throw tooLarge(`the answer announces ${announced} bytes, more`);
      }

      arm(request.receiveTimeoutMs, 'receive-timeout');
      try {
        const body = new Uint8Array(await response.arrayBuffer());
        if (body.byteLength > limit) throw tooLarge('the answer is longer');
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body };
      } catch (error) {
        throw error instanceof HttpTransportError ? error : fail(error);
      } finally {
        disarm();
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

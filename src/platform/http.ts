/**
 * One HTTP exchange, as the REST client and the credential exchange need it.
 *
 * The core builds the method, URL, headers and body; the adapter only carries them. Headers are
 * sent in the given order with the given spelling.
 */
export interface HttpRequest {
  method: 'POST' | 'GET';
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  /** The request body, already encoded (UTF-8 on the wire). */
  body?: string;
  /**
   * How long establishing the connection may take, in milliseconds; absent means no limit of the
   * client's own. Where a runtime cannot tell connecting from waiting, it documents how it
   * approximates the two.
   */
  connectTimeoutMs?: number;
  /** How long the response (status, headers and the whole body) may take once connected. */
  receiveTimeoutMs?: number;
  /**
   * The most body bytes the caller takes; absent means {@link DEFAULT_MAX_RESPONSE_BYTES}. A longer
   * answer, or one whose Content-Length announces more, fails with 'too-large' and is not read
   * on: the service and the provider answer a few hundred bytes, and an answer without an end
   * must not grow the process until a time-out ends it.
   */
  maxResponseBytes?: number;
}

/** The response-size limit of a request that names none: 1 MiB. */
export const DEFAULT_MAX_RESPONSE_BYTES = 1024 * 1024;

/** The body limit in force for a request. */
export const maxResponseBytesOf = (request: HttpRequest): number =>
  request.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;

export interface HttpResponse {
  status: number;
  /** Response headers with lower-case names. */
  headers: Readonly<Record<string, string>>;
  /** The raw body bytes. */
  body: Uint8Array;
}

export type HttpTransportFailure = 'connect-timeout' | 'receive-timeout' | 'network' | 'too-large';

/** A request that got no usable response: time-outs, network failures and answers over the limit. */
export class HttpTransportError extends Error {
  readonly failure: HttpTransportFailure;
  /**
   * The status of the response head, when one arrived before the failure (an answer over the
   * limit). Callers that act on a status (a refusal is an alert whatever its body) still can.
   */
  readonly status: number | undefined;
  constructor(
    failure: HttpTransportFailure,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(`[http] ${failure}: ${message}`, options);
    this.name = 'HttpTransportError';
    this.failure = failure;
    this.status = options?.status;
  }
}

/**
 * Sends requests. Resolves with any status (the core decides which are accepted); rejects only
 * with {@link HttpTransportError} when no response arrived.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

import { HttpTransportError, type HttpClient, type HttpResponse } from '../../platform/http';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../json';
import { utf8ToText } from '../oauth/bytes';

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 3000;

/** Header values as the header sets build them; booleans go on the wire as "true"/"false". */
type HeaderValue = string | boolean;

export interface JsonClientOptions {
  baseUrl: string;
  /** Sent with every request, in this order and spelling. */
  headers: Readonly<Record<string, HeaderValue>>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** What failed; 'responseTooLarge': the answer passed the HTTP request's size limit and was not read. */
export type JsonHttpErrorType =
  'connectTimeout' | 'receiveTimeout' | 'responseTooLarge' | 'response' | 'other';

export interface JsonHttpResponse {
  status: number;
  /** The decoded JSON for a JSON media type, otherwise the body text. */
  data: JsonValue | string;
  headers: Readonly<Record<string, string>>;
}

/**
 * A failed exchange. `response` is attached only when the service answered with a status
 * outside 200 to 299; time-outs, network failures and undecodable bodies carry none.
 */
export class JsonHttpError extends Error {
  readonly type: JsonHttpErrorType;
  readonly response: JsonHttpResponse | undefined;

  constructor(
    type: JsonHttpErrorType,
    message: string,
    options: { response?: JsonHttpResponse; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'JsonHttpError';
    this.type = type;
    this.response = options.response;
  }

  override toString(): string {
    return `JsonHttpError [${this.type}]: ${this.message}`;
  }
}

/** Whether a content type declares JSON: application/json, text/json or a "+json" subtype. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]*\+json$/.test(mediaType)
  );
}

/** A small JSON client over the platform HTTP client, configured once per instance. */
export class JsonHttpClient {
  readonly options: Readonly<Required<JsonClientOptions>>;

  constructor(
    private readonly http: HttpClient,
    options: JsonClientOptions,
  ) {
    this.options = {
      connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
      ...options,
      headers: { ...options.headers },
    };
  }

  /**
   * Posts a JSON body to the base URL followed by the path. The body is encoded before the
   * first waiting point, so later changes to the caller's object do not reach the wire.
   */
  post(path: string, body: JsonObject): Promise<JsonHttpResponse> {
    let encoded: string;
    try {
      encoded = encodeJson(body);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.exchange(path, encoded);
  }

  private async exchange(path: string, body: string): Promise<JsonHttpResponse> {
    const { baseUrl, headers, connectTimeoutMs, receiveTimeoutMs } = this.options;
    let answer: HttpResponse;
    try {
      answer = await this.http.send({
        method: 'POST',
        url: `${baseUrl}${path}`,
        headers: Object.entries(headers).map(([name, value]) => [name, String(value)] as const),
        body,
        connectTimeoutMs,
        receiveTimeoutMs,
      });
    } catch (error) {
      throw transportError(error, connectTimeoutMs, receiveTimeoutMs);
    }

    const contentType = answer.headers['content-type'];
    const text = utf8ToText(answer.body);
    if (!isSuccess(answer.status)) {
      // The status is what callers act on (464 and 465 become alerts), so an undecodable error
      // body must not hide it: it is attached as text.
      const data = isJsonMediaType(contentType) ? tryDecode(text) : text;
      throw statusError({ status: answer.status, data, headers: answer.headers });
    }
    if (!isJsonMediaType(contentType)) return { status: answer.status, data: text, headers: answer.headers };
    if (text.trim() === '') throw new JsonHttpError('other', 'empty JSON response body');
    try {
      return { status: answer.status, data: decodeJson(text), headers: answer.headers };
    } catch (error) {
      throw new JsonHttpError('other', `response body is not JSON: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

function statusError(response: JsonHttpResponse): JsonHttpError {
  return new JsonHttpError('response', `Http status error [${response.status}]`, { response });
}

function tryDecode(text: string): JsonValue | string {
  try {
    return text.trim() === '' ? text : decodeJson(text);
  } catch {
    return text;
  }
}

function transportError(error: unknown, connectMs: number, receiveMs: number): JsonHttpError {
  if (error instanceof HttpTransportError) {
    if (error.failure === 'connect-timeout')
      return new JsonHttpError('connectTimeout', `Connecting timed out [${connectMs}ms]`, { cause: error });
    if (error.failure === 'receive-timeout')
      return new JsonHttpError('receiveTimeout', `Receiving data timed out [${receiveMs}ms]`, {
        cause: error,
      });
    // A refusal is acted on by its status (464 and 465 become alerts), however long its body.
    if (error.failure === 'too-large' && error.status !== undefined && !isSuccess(error.status))
      return statusError({ status: error.status, data: '', headers: {} });
    if (error.failure === 'too-large')
      return new JsonHttpError('responseTooLarge', error.message, { cause: error });
    return new JsonHttpError('other', error.message, { cause: error });
  }
  return new JsonHttpError('other', error instanceof Error ? error.message : String(error), { cause: error });
}

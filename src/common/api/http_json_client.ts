import { HttpTransportError, type HttpClient, type HttpResponse } from '../../platform/http';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../json';
import { utf8ToText } from '../oauth/bytes';
import { parseWebUrl } from '../url/web_url';
import { textInCharset } from './body_text';
import type { CallLimits, Endpoint } from './endpoints';

/** Header values as the header sets build them; booleans go on the wire as "true"/"false". */
type HeaderValue = string | boolean;

export interface JsonClientOptions {
  baseUrl: string;
  /** Sent with every request, in this order and spelling. */
  headers: Readonly<Record<string, HeaderValue>>;
  /** In place of the endpoint's limits (tests hand in shorter ones); absent: the endpoint's. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** How the body of an answer the caller reads is decoded. */
export type BodyDecoding =
  /** As JSON under a JSON media type, in UTF-8; any other body stays text (the REST client). */
  | 'byMediaType'
  /**
   * Always as JSON, in the character set the content type names (Latin-1 when it names none); a
   * body that is not JSON fails with the JSON reader's format error (the iOS credential exchange).
   */
  | 'jsonInCharset';

export interface ExchangeOptions {
  decoding: BodyDecoding;
  /** The statuses whose answer the caller reads; any other fails as a status error. */
  accepts: (status: number) => boolean;
  /**
   * The address is parsed as a web URL before anything is sent (a type error when it is none),
   * and sent in its parsed form; otherwise it goes to the platform as written.
   */
  parseUrl?: boolean;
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
 * A failed exchange. `response` is attached only when the service answered with a status the
 * caller does not accept (for the REST client, one outside 200 to 299); time-outs, network
 * failures and undecodable bodies carry none.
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
  readonly options: Readonly<JsonClientOptions>;

  constructor(
    private readonly http: HttpClient,
    options: JsonClientOptions,
  ) {
    this.options = { ...options, headers: { ...options.headers } };
  }

  /**
   * Posts a JSON body to the endpoint (the base URL followed by its path), the way the REST client
   * asks: a status from 200 to 299 is read, by its media type; every failure of the exchange is a
   * {@link JsonHttpError}. The body is encoded before the first waiting point, so later changes
   * to the caller's object do not reach the wire.
   */
  post(endpoint: Endpoint<unknown>, body: JsonObject): Promise<JsonHttpResponse> {
    let encoded: string;
    try {
      encoded = encodeJson(body);
    } catch (error) {
      return Promise.reject(error);
    }
    const limits = this.limitsFor(endpoint);
    return this.send(this.urlOf(endpoint), encoded, limits, isSuccess).then(
      (answer) => read(answer, { decoding: 'byMediaType', accepts: isSuccess }),
      (error: unknown) => {
        throw transportError(error, limits);
      },
    );
  }

  /**
   * Posts a JSON body to the endpoint and reads the answer as `options` say. Fails with the
   * platform's {@link HttpTransportError} as it came when no usable answer arrived, with a
   * status error ({@link JsonHttpError} of type 'response') for a status the caller does not
   * accept, and with the decoding's own error for a body it cannot read.
   */
  async exchange(
    endpoint: Endpoint<unknown>,
    body: JsonObject,
    options: ExchangeOptions,
  ): Promise<JsonHttpResponse> {
    let url = this.urlOf(endpoint);
    if (options.parseUrl === true) {
      const parsed = parseWebUrl(url)?.href;
      if (parsed === undefined) throw new TypeError(`Invalid URL: ${url}`);
      url = parsed;
    }
    const encoded = encodeJson(body);
    return read(await this.send(url, encoded, this.limitsFor(endpoint), options.accepts), options);
  }

  private urlOf(endpoint: Endpoint<unknown>): string {
    return `${this.options.baseUrl}${endpoint.path}`;
  }

  private limitsFor(endpoint: Endpoint<unknown>): CallLimits {
    return {
      connectTimeoutMs: this.options.connectTimeoutMs ?? endpoint.limits.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs ?? endpoint.limits.receiveTimeoutMs,
    };
  }

  /**
   * One POST. An answer over the size limit whose head carries a status the caller does not
   * accept is that status with no body: a refusal is acted on by its status (464 and 465 become
   * alerts), however long its body.
   */
  private async send(
    url: string,
    body: string,
    limits: CallLimits,
    accepts: (status: number) => boolean,
  ): Promise<HttpResponse> {
    const { headers } = this.options;
    try {
      return await this.http.send({
        method: 'POST',
        url,
        headers: Object.entries(headers).map(([name, value]) => [name, String(value)] as const),
        body,
        connectTimeoutMs: limits.connectTimeoutMs,
        receiveTimeoutMs: limits.receiveTimeoutMs,
      });
    } catch (error) {
      if (
        error instanceof HttpTransportError &&
        error.failure === 'too-large' &&
        error.status !== undefined &&
        !accepts(error.status)
      ) {
        return { status: error.status, headers: {}, body: new Uint8Array() };
      }
      throw error;
    }
  }
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

function read(answer: HttpResponse, { decoding, accepts }: ExchangeOptions): JsonHttpResponse {
  const { status, headers } = answer;
  const contentType = headers['content-type'];
  if (decoding === 'jsonInCharset') {
    const text = textInCharset(answer.body, contentType);
    // The status is what the caller acts on; the body of a status it does not accept is kept as
    // far as it reads.
    if (!accepts(status)) throw statusError({ status, data: tryDecode(text), headers });
    return { status, data: decodeJson(text), headers };
  }
  const text = utf8ToText(answer.body);
  if (!accepts(status)) {
    // The status is what callers act on (464 and 465 become alerts), so an undecodable error
    // body must not hide it: it is attached as text.
    const data = isJsonMediaType(contentType) ? tryDecode(text) : text;
    throw statusError({ status, data, headers });
  }
  if (!isJsonMediaType(contentType)) return { status, data: text, headers };
  if (text.trim() === '') throw new JsonHttpError('other', 'empty JSON response body');
  try {
    return { status, data: decodeJson(text), headers };
  } catch (error) {
    throw new JsonHttpError('other', `response body is not JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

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

/** A failure to get an answer, as the REST client reports it. */
function transportError(error: unknown, limits: CallLimits): JsonHttpError {
  if (error instanceof HttpTransportError) {
    if (error.failure === 'connect-timeout')
      return new JsonHttpError('connectTimeout', `Connecting timed out [${limits.connectTimeoutMs}ms]`, {
        cause: error,
      });
    if (error.failure === 'receive-timeout')
      return new JsonHttpError('receiveTimeout', `Receiving data timed out [${limits.receiveTimeoutMs}ms]`, {
        cause: error,
      });
    if (error.failure === 'too-large')
      return new JsonHttpError('responseTooLarge', error.message, { cause: error });
    return new JsonHttpError('other', error.message, { cause: error });
  }
  return new JsonHttpError('other', error instanceof Error ? error.message : String(error), { cause: error });
}

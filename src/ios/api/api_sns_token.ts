import type { AppContext } from '../../common/app_context';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS } from '../../common/api/http_json_client';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../common/json';
import { maskSecret, maskSecretMembers } from '../../common/mask';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../../platform/http';
import { utf8ToText } from '../../common/oauth/bytes';
import { parseWebUrl } from '../../common/url/web_url';
import { iosSettings, requestDynamicHeaders } from '../utils/constants';
import { InnerStorage } from '../utils/storage';

/** A provider credential that converts itself to the JSON the service expects. */
export interface CredentialRecord {
  toJson(): JsonObject;
}

export interface FetchPostRequest {
  credential: CredentialRecord;
  /** The page's age flag from the sign-in command. */
  isAlreadyMature: boolean;
  /** The page's temporary token from the sign-in command. */
  token: string;
}

export const SNS_TOKEN_PATH = '/auth/iosSnsToken';

/** Statuses the service uses to refuse a sign-in; each becomes an alert. */
const BLOCKING_STATUSES: ReadonlySet<number> = new Set([464, 465]);

/**
 * Exchanges a provider credential for the service's sign-in answer. Completes with the whole
 * decoded answer on 200; fails with "invalid 464" / "invalid 465" for the service's refusals,
 * whatever their body, and with "Failed to load post" for any other status.
 */
export async function fetchPost(ctx: AppContext, request: FetchPostRequest): Promise<JsonValue> {
  const log = ctx.log;
  log.debug(`fetchPost request {isAlreadyMature: ${String(request.isAlreadyMature)}}`);

  const auth = (await InnerStorage.getStored18Over(ctx)) ? 1 : 0;
  const credential = request.credential.toJson();
  const body: JsonObject = { auth, credential, is17: false, deviceId: ctx.settings.deviceId };
  log.debug(`fetchPost body ${encodeJson({ ...body, credential: maskedMembers(credential) })}`);
  log.debug(`isAlreadyMature ${String(request.isAlreadyMature)}`);

  if (typeof request.isAlreadyMature !== 'boolean') throw new TypeError('isAlreadyMature is not a boolean');
  if (typeof request.token !== 'string') throw new TypeError('token is not a text');
  const headers = requestDynamicHeaders(ctx, request.isAlreadyMature, request.token);
  log.debug(`fetchPost headers ${encodeJson(maskSecretMembers(headers) as JsonObject)}`);

  const address = `${iosSettings(ctx).apiUrl}${SNS_TOKEN_PATH}`;
  const url = parseWebUrl(address)?.href;
  if (url === undefined) throw new TypeError(`Invalid URL: ${address}`);
  const response = await sendRefusalAware(ctx, {
    method: 'POST',
    url,
    headers: Object.entries(headers),
    body: encodeJson(body),
    // The reader waits behind the wait view until this answers; a service that accepts the
    // connection and then says nothing must not keep it up for ever.
    connectTimeoutMs: DEFAULT_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: DEFAULT_RECEIVE_TIMEOUT_MS,
  });

  // A refusal must reach the alert even when its body is empty, not JSON or too long to read.
  if (BLOCKING_STATUSES.has(response.status)) {
    log.debug(`fetchPost status ${response.status}`);
    throw new Error(`invalid ${response.status}`);
  }
  const text = bodyText(response);
  const answer = decodeJson(text);
  log.debug(`fetchPost response ${encodeJson(withoutAccessToken(answer))}`);
  if (response.status === 200) return decodeJson(text);
  throw new Error('Failed to load post');
}

/**
 * Sends the exchange; an answer over the size limit whose head was a refusal still counts as that
 * refusal (with no body), any other failure is passed on.
 */
async function sendRefusalAware(ctx: AppContext, request: HttpRequest): Promise<HttpResponse> {
  try {
    return await ctx.platform.http.send(request);
  } catch (error) {
    if (
      error instanceof HttpTransportError &&
      error.status !== undefined &&
      BLOCKING_STATUSES.has(error.status)
    ) {
      return { status: error.status, headers: {}, body: new Uint8Array() };
    }
    throw error;
  }
}

function maskedMembers(object: JsonObject): JsonObject {
  return Object.fromEntries(Object.keys(object).map((key) => [key, maskSecret(String(object[key]))]));
}

/** The answer as it may be logged: the secret members of its "data" (the access token) masked. */
function withoutAccessToken(answer: JsonValue): JsonValue {
  if (!isJsonObject(answer) || !isJsonObject(answer.data)) return answer;
  return { ...answer, data: maskSecretMembers(answer.data) as JsonObject };
}

interface LabelledDecoder {
  decode(bytes: Uint8Array): string;
}
type DecoderClass = new (label: string, options: { fatal: boolean }) => LabelledDecoder;

/** The body in the character set the content type names; Latin-1 when it names none or an unknown one. */
function bodyText(response: HttpResponse): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i
    .exec(response.headers['content-type'] ?? '')?.[1]
    ?.toLowerCase();
  if (charset) {
    // Hermes may lack TextDecoder; UTF-8, by far the usual answer, is decoded by hand there.
    const Decoder = (globalThis as { TextDecoder?: DecoderClass }).TextDecoder;
    if (Decoder) {
      try {
        return new Decoder(charset, { fatal: true }).decode(response.body);
      } catch (error) {
        if (!(error instanceof RangeError)) throw error;
      }
    } else if (charset === 'utf-8' || charset === 'utf8') {
      return utf8ToText(response.body);
    }
  }
  let text = '';
  for (const byte of response.body) text += String.fromCharCode(byte);
  return text;
}

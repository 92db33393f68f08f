import type { AppContext } from '../../common/app_context';
import { ENDPOINTS } from '../../common/api/endpoints';
import { JsonHttpClient, JsonHttpError } from '../../common/api/http_json_client';
import { isRefusalStatus, ServiceRefusal } from '../../common/api/service_refusal';
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../common/json';
import { maskSecret, maskSecretMembers } from '../../common/mask';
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

  const endpoint = ENDPOINTS.iosSnsToken;
  // The reader waits behind the wait view until this answers; the endpoint's limits keep a service
  // that accepts the connection and then says nothing from holding it up for ever.
  const client = new JsonHttpClient(ctx.platform.http, { baseUrl: iosSettings(ctx).apiUrl, headers });
  let response;
  try {
    // A refusal must reach the alert even when its body is empty, not JSON or too long to read.
    response = await client.exchange(endpoint, body, {
      decoding: 'jsonInCharset',
      accepts: (status) => !isRefusalStatus(status),
      parseUrl: true,
    });
  } catch (error) {
    const status = error instanceof JsonHttpError ? error.response?.status : undefined;
    if (!isRefusalStatus(status)) throw error;
    log.debug(`fetchPost status ${status}`);
    throw new ServiceRefusal(status);
  }
  const answer = endpoint.read(response.data);
  log.debug(`fetchPost response ${encodeJson(withoutAccessToken(answer))}`);
  if (response.status === 200) return answer;
  throw new Error('Failed to load post');
}

function maskedMembers(object: JsonObject): JsonObject {
  return Object.fromEntries(Object.keys(object).map((key) => [key, maskSecret(String(object[key]))]));
}

/** The answer as it may be logged: the secret members of its "data" (the access token) masked. */
function withoutAccessToken(answer: JsonValue): JsonValue {
  if (!isJsonObject(answer) || !isJsonObject(answer.data)) return answer;
  return { ...answer, data: maskSecretMembers(answer.data) as JsonObject };
}

import { isJsonObject, type JsonObject } from '../json';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { JsonHttpError, type JsonHttpClient } from './http_json_client';
import type { DauCountResult } from './model/dau_count_result';
import type { PushTokenResult } from './model/push_token_result';
import type { SnsCredentailResult } from './model/sns_credentail_result';

/** The service's REST API: three POST requests, each a JSON object in and a record out. */
export interface RestClient {
  sendSnsCredential(body: JsonObject): Promise<SnsCredentailResult>;
  setPushToken(body: JsonObject): Promise<PushTokenResult>;
  setDauCount(body: JsonObject): Promise<DauCountResult>;
}

/** A `RestClient` over a configured HTTP client: base URL, headers and time-outs are the client's. */
export function RestClient(client: JsonHttpClient): RestClient {
  return new _RestClient(client);
}

// The one implementation; it keeps the HTTP client and nothing else.
export class _RestClient implements RestClient {
  constructor(private readonly _client: JsonHttpClient) {}

  sendSnsCredential(body: JsonObject): Promise<SnsCredentailResult> {
    return this.call(ENDPOINTS.androidSnsToken, body);
  }

  setPushToken(body: JsonObject): Promise<PushTokenResult> {
    return this.call(ENDPOINTS.setPushToken, body);
  }

  setDauCount(body: JsonObject): Promise<DauCountResult> {
    return this.call(ENDPOINTS.setDauCount, body);
  }

  private async call<T>(endpoint: Endpoint<T>, body: JsonObject): Promise<T> {
    const { path } = endpoint;
    // The body is copied (encoded) by the client before its first waiting point.
    const response = await this._client.post(endpoint, body);
    const data = response.data;
    if (data === null) throw new TypeError(`${path}: the answer is null, not an object`);
    if (!isJsonObject(data)) throw new JsonHttpError('other', `${path}: the answer is not a JSON object`);
    return endpoint.read(data);
  }
}

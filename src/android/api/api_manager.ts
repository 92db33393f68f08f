import type { AppContext } from '../../common/app_context';
import { JsonHttpError, JsonHttpClient } from '../../common/api/http_json_client';
import { RestClient } from '../../common/api/rest_client';
import { API_LIMITS, type CallLimits } from '../../common/api/endpoints';
import { isJsonObject, type JsonObject } from '../../common/json';
import { SingletonSlot } from '../../common/singleton';
import { Constants, getRequestHeaders } from '../util/constants';

/** Time-outs of the clients: the service API's limits; tests hand in shorter ones. */
export type ApiTimeouts = CallLimits;

/**
 * The Android shell's way to the service API. Every call builds its own client, and no call
 * fails towards its caller: failures are logged and answered with a fallback.
 */
export class ApiManager {
  private static timeouts: ApiTimeouts = API_LIMITS;
  private static readonly slot = new SingletonSlot('ApiManager', (ctx) => new ApiManager(ctx));

  version = '';
  ua = '';

  private constructor(private readonly ctx: AppContext) {}

  static install(ctx: AppContext, timeouts: ApiTimeouts = API_LIMITS): void {
    ApiManager.timeouts = timeouts;
    ApiManager.slot.install(ctx);
  }

  static get instance(): ApiManager {
    return ApiManager.slot.instance;
  }

  static reset(): void {
    ApiManager.timeouts = API_LIMITS;
    ApiManager.slot.reset();
  }

  setBasicInfo(version: string, ua: string): void {
    this.version = version;
    this.ua = ua;
  }

  /** A new client on the API URL as `Constants` holds it now, with the Android header set. */
  getClient(isAlreadyMature: boolean, token: string): JsonHttpClient {
    return new JsonHttpClient(this.ctx.platform.http, {
      baseUrl: Constants.instance.apiUrl,
      headers: getRequestHeaders(this.ctx, this.ua, this.version, isAlreadyMature, token),
      ...ApiManager.timeouts,
    });
  }

  /**
   * Exchanges a sign-in payload for the sign-in query. Answers the status as text ("464",
   * "465", ...) or "null" when the HTTP client failed, and "" for any other failure.
   */
  async sendSnsCredential(
    provider: string,
    isAlreadyMature: boolean,
    token: string,
    body: JsonObject,
  ): Promise<string> {
    const log = this.ctx.log;
    // The payload and the answer carry credentials and the access token: neither is logged.
    log.debug('request sendSnsCredential ');
    try {
      if (!isJsonObject(body)) throw new TypeError('the sign-in payload is not a JSON object');
      const result = await RestClient(this.getClient(isAlreadyMature, token)).sendSnsCredential(body);
      const data = result.data.toJson();
      log.debug('response sendSnsCredential ');
      log.masker.register(result.data.token);
      return (
        `accessToken=${String(data.token)}&&loginId=${String(data.loginId)}&&provider=${provider}` +
        `&&userId=${String(data.userId)}&&mature=${String(data.mature)}&&auth=${String(data.auth)}`
      );
    } catch (error) {
      if (error instanceof JsonHttpError) {
        const status = error.response ? String(error.response.status) : 'null';
        log.debug(`JsonHttpError sendSnsCredential [${error.type}] status ${status}`);
        return status;
      }
      log.debug(`error sendSnsCredential ${String(error)}`);
      return '';
    }
  }

  /** Registers the push token; true when the service accepted it. */
  async setPushToken(
    token: string,
    osType: number,
    appVersion: string,
    topics: readonly string[],
  ): Promise<boolean> {
    try {
      const body: JsonObject = {
        tokenId: token,
        appGroup: osType,
        appId: this.ctx.settings.androidApplicationId,
        appVersion,
        pushTopics: [...topics],
      };
      const result = await RestClient(this.getClient(false, '')).setPushToken(body);
      this.ctx.log.debug(`sucess setPushToken ${result.toString()}`);
      return true;
    } catch (error) {
      this.ctx.log.debug(`error setPushToken : ${String(error)}`);
      return false;
    }
  }

  /** Sends the daily-use count; true when the service accepted it. */
  async setDauCount(osType: number): Promise<boolean> {
    try {
      const result = await RestClient(this.getClient(false, '')).setDauCount({ appGroup: osType });
      this.ctx.log.debug(`sucess setDauCount : ${result.toString()}`);
      return true;
    } catch (error) {
      this.ctx.log.debug(`error setDauCount : ${String(error)}`);
      return false;
    }
  }
}

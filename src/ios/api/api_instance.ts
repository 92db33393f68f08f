import type { AppContext } from '../../common/app_context';
import { JsonHttpClient, type JsonClientOptions } from '../../common/api/http_json_client';
import { RestClient } from '../../common/api/rest_client';
import { iosSettings } from '../utils/constants';

const optionSets = new WeakMap<AppContext, JsonClientOptions>();
const clients = new WeakMap<AppContext, RestClient>();

/** The iOS client options: the API URL and the static header set (limits: each endpoint's), made on first use. */
export function options(ctx: AppContext): JsonClientOptions {
  let set = optionSets.get(ctx);
  if (!set) {
    const settings = iosSettings(ctx);
    set = { baseUrl: settings.apiUrl, headers: settings.requestHeaders };
    optionSets.set(ctx, set);
  }
  return set;
}

/** The one iOS REST client of the process, made on first use. */
export function apiInstance(ctx: AppContext): RestClient {
  let client = clients.get(ctx);
  if (!client) {
    client = RestClient(new JsonHttpClient(ctx.platform.http, options(ctx)));
    clients.set(ctx, client);
  }
  return client;
}

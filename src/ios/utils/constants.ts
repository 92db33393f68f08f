import type { AppContext } from '../../common/app_context';

/** The fixed "ua" and "version" the iOS shell sends, whatever is installed. */
export const IOS_HEADER_UA = 'com.devoriveradu.global.ios';
export const IOS_HEADER_VERSION = '1.0.0';

/** The iOS module-level settings: each is read from the environment map on first use, then stays fixed. */
export interface IosSettings {
  readonly homeUrl: string;
  readonly apiUrl: string;
  readonly twitKey: string;
  readonly twitSecret: string;
  readonly twitRuri: string;
  /** The static header set. */
  readonly requestHeaders: Readonly<Record<string, string>>;
}

const perContext = new WeakMap<AppContext, IosSettings>();

function once<T>(read: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = read();
      done = true;
    }
    return value;
  };
}

export function iosSettings(ctx: AppContext): IosSettings {
  let settings = perContext.get(ctx);
  if (!settings) {
    const env = ctx.env;
    const homeUrl = once(() => env.get('HOME_URL'));
    const apiUrl = once(() => env.get('API_URL'));
    const twitKey = once(() => env.get('TWIT_KEY'));
    const twitSecret = once(() => env.get('TWIT_SECRET'));
    const twitRuri = once(() => env.get('TWIT_R_URI'));
    const requestHeaders = once(() =>
      Object.freeze({
        ...commonHeaders(ctx),
        origin: ctx.settings.webDomain,
        'x-origin': ctx.settings.webDomain,
      }),
    );
    settings = {
      get homeUrl() {
        return homeUrl();
      },
      get apiUrl() {
        return apiUrl();
      },
      get twitKey() {
        return twitKey();
      },
      get twitSecret() {
        return twitSecret();
      },
      get twitRuri() {
        return twitRuri();
      },
      get requestHeaders() {
        return requestHeaders();
      },
    };
    perContext.set(ctx, settings);
  }
  return settings;
}

/** The six leading entries both iOS sets share; the API key is read when the set is built. */
function commonHeaders(ctx: AppContext): Record<string, string> {
  return {
    Accept: 'application/json',
    'x-api-key': ctx.env.get('API_KEY'),
    version: IOS_HEADER_VERSION,
    partnerCode: '',
    ua: IOS_HEADER_UA,
    'Content-Type': 'application/json',
  };
}

/** The iOS dynamic header set of the credential exchange. */
export function requestDynamicHeaders(
  ctx: AppContext,
  isAlreadyMature: boolean,
  token: string,
): Record<string, string> {
  return {
    ...commonHeaders(ctx),
    isAlreadyMature: isAlreadyMature ? 'true' : 'false',
    token,
    origin: ctx.settings.webDomain,
    'x-origin': ctx.settings.webDomain,
  };
}

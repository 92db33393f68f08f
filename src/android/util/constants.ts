import type { AppContext } from '../../common/app_context';
import { ENV_MODE_KEY, GlobalConfig } from '../../common/global_config';
import { SingletonSlot } from '../../common/singleton';

/** Platform codes the service counts use under ("appGroup"). */
export const OS_TYPE_ANDROID = 2;
export const OS_TYPE_OTHER = 1;

/**
 * The Android shell's copy of the environment values, filled once by {@link initValue} at the
 * start of the home page. Readers before that see empty texts and an `osType` of 0.
 */
export class Constants {
  private static readonly slot = new SingletonSlot('Constants', (ctx) => new Constants(ctx));

  homeUrl = '';
  apiUrl = '';
  osType = 0;
  twitRuri = '';
  twitKey = '';
  twitSecret = '';

  private constructor(private readonly ctx: AppContext) {}

  static install(ctx: AppContext): void {
    Constants.slot.install(ctx);
  }

  static get instance(): Constants {
    return Constants.slot.instance;
  }

  static reset(): void {
    Constants.slot.reset();
  }

  /**
   * Reads the stored environment mode, then sets every field without a waiting point in between,
   * so other code sees either all the old values or all the new ones. The mode is read only for
   * the log: a store that cannot be read is logged under "mode read failed : " and the fields are
   * set all the same, since the start URL is formed from them (empty, it would have no host).
   */
  async initValue(): Promise<void> {
    const mode = await GlobalConfig.instance.getString(ENV_MODE_KEY).then(
      (stored) => stored,
      (error: unknown) => {
        this.ctx.log.warning(`mode read failed : ${error instanceof Error ? error.message : String(error)}`);
        return '';
      },
    );
    const env = this.ctx.env;
    this.twitKey = env.get('TWIT_KEY');
    this.twitSecret = env.get('TWIT_SECRET');
    this.ctx.log.debug(`mode ${mode}`);
    this.osType = this.ctx.isAndroid ? OS_TYPE_ANDROID : OS_TYPE_OTHER;
    this.homeUrl = env.get('HOME_URL');
    this.apiUrl = env.get('API_URL');
    this.twitRuri = env.get('TWIT_R_URI');
  }
}

/** Header values the HTTP client sends; booleans go out as "true"/"false". */
export type RequestHeaderMap = Record<string, string | boolean>;

/** The Android header set of every request to the service API (no "origin" entry). */
export function getRequestHeaders(
  ctx: AppContext,
  ua: string,
  version: string,
  isAlreadyMature: boolean,
  token: string,
): RequestHeaderMap {
  return {
    Accept: 'application/json',
    'x-api-key': ctx.env.get('API_KEY'),
    version,
    partnerCode: '',
    ua,
    'Content-Type': 'application/json',
    isAlreadyMature,
    token,
    'x-origin': ctx.settings.webDomain,
  };
}

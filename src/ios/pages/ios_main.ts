import type { AppContext } from '../../common/app_context';
import { ChangeNotifier } from '../../common/observable';
import { iosBaseUrl, iosFallbackBaseUrl } from '../../common/transformType';
import { iosSettings } from '../utils/constants';
import { IOSHomePageKite, _IOSHomePageKiteState } from './ios_home_page_kite';

export interface IosLocale {
  languageCode: string;
  countryCode: string;
}

/**
 * The iOS root: one application frame around the home page. Its home is rebuilt once the base URL
 * is known; the runtime hands the new widget to the existing page state (see {@link mountIosRoot}).
 */
export class IosMain extends ChangeNotifier {
  readonly title = 'Home';
  readonly primaryColor = '#F44336';
  readonly canvasColor = '#FFFFFF';
  readonly supportedLocales: readonly IosLocale[] = [{ languageCode: 'en', countryCode: 'US' }];
  private _home: IOSHomePageKite;
  private started: Promise<void> | undefined;

  constructor(private readonly ctx: AppContext) {
    super();
    // Shown while the base URL is computed, and for good when that fails.
    this._home = new IOSHomePageKite(iosFallbackBaseUrl(iosSettings(ctx).homeUrl));
  }

  /** The page the frame shows now. */
  get home(): IOSHomePageKite {
    return this._home;
  }

  /** The base URL the site expects: the session-init path with the installed package's name and version. */
  createBaseUrl(): Promise<string> {
    return iosBaseUrl(this.ctx, iosSettings(this.ctx).homeUrl);
  }

  /**
   * Starts `createBaseUrl` once and settles the home: the base URL when it arrives, the fallback
   * for good when it fails. Resolves when the home is settled.
   */
  build(): Promise<void> {
    this.started ??= this.createBaseUrl().then(
      (baseUrl) => {
        this._home = new IOSHomePageKite(baseUrl);
        this.notify();
      },
      (error: unknown) =>
        this.ctx.log.debug(`base url not available, keeping the fallback: ${String(error)}`),
    );
    return this.started;
  }
}

export interface MountedIosRoot {
  root: IosMain;
  page: _IOSHomePageKiteState;
  /** Settles when the root has its final home (base URL or fallback). */
  settled: Promise<void>;
  /** Stops handing widgets to the page and disposes it. */
  unmount(): void;
}

/**
 * What a runtime does for `showRoot({ kind: 'ios' })`: builds the root, creates the one page state
 * with the fallback home, and hands it every later home, so the page is updated, not recreated.
 */
export function mountIosRoot(ctx: AppContext): MountedIosRoot {
  const root = new IosMain(ctx);
  const settled = root.build();
  const page = new _IOSHomePageKiteState(ctx, root.home);
  const stop = root.subscribe(() => page.updateWidget(root.home));
  page.initState();
  return {
    root,
    page,
    settled,
    unmount: () => {
      stop();
      page.dispose();
    },
  };
}

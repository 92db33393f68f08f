import type { AppContext } from '../../common/app_context';
import { AndroidWebview, type _MyHomePageState } from './android_webview';

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

/** The application frame a runtime draws around the Android home page. */
export interface AndroidAppFrame {
  title: string;
  /** "#RRGGBB" */
  primaryColor: string;
  supportedLocales: readonly AppLocale[];
  home: AndroidWebview;
}

/** The Android root: one frame with one page, the home page. */
export class AndroidMain {
  constructor(readonly title: string) {}

  build(): AndroidAppFrame {
    return {
      title: this.title,
      primaryColor: '#2196F3',
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      home: new AndroidWebview(),
    };
  }
}

export interface MountedAndroidRoot {
  root: AndroidMain;
  frame: AndroidAppFrame;
  page: _MyHomePageState;
  /** Disposes the page (its link subscription, lifecycle observer and web view cache). */
  unmount(): void;
}

/**
 * What a runtime does for `showRoot({ kind: 'android', title, ctx })`: builds the frame and the
 * one home page state and runs the page's creation steps. The runtime subscribes to `page` for
 * re-renders (subscribing after this call is fine: nothing is drawn before the first frame).
 */
export function mountAndroidRoot(ctx: AppContext, title: string): MountedAndroidRoot {
  const root = new AndroidMain(title);
  const frame = root.build();
  const page = frame.home.createState(ctx);
  page.initState();
  return { root, frame, page, unmount: () => page.dispose() };
}

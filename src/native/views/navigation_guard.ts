import { SCHEME } from '../../common/commands/vocabulary';
import { ANDROID_GUARD_PAGE } from './navigation_guard.page.generated';
import type { AndroidGuardOptions } from './navigation_guard_page_types';
import { GUARD_READY, GUARD_REPORT } from './navigation_sender';

const options: AndroidGuardOptions = { scheme: `${SCHEME}:`, report: GUARD_REPORT, ready: GUARD_READY };

/**
 * The Android web view's guard, run at document start in every frame (the app's patch of
 * react-native-webview registers it with androidx.webkit's `addDocumentStartJavaScript` for every
 * origin). `shouldOverrideUrlLoading` names no sender, so a navigation to the shell's own scheme is
 * stopped here and reported through `ReactNativeWebView.postMessage`, whose listener the browser
 * tells the posting frame's origin and whether it is the main frame. The page can post whatever it
 * likes on that channel, but only as itself: what counts is the origin the browser names.
 *
 * - The Navigation API's `navigate` event reaches a document for its own navigations and those of
 *   documents of its origin (the desktop's guard, navigation_guard_script.ts, works the same way).
 * - A frame still on its first blank document fires no `navigate` event, and a document that
 *   points another frame at a command is not that frame: a command written into a frame's `src`
 *   (property or attribute) is therefore reported as this document's own and never set, and so is
 *   one it opens with `window.open`.
 * - A link or a form that opens a window loads in the one web view without passing the navigate
 *   event: a link's activation (a click, a middle click, the keyboard's) and a form's sending
 *   (its submit event, `submit()`) are stopped and reported as this document's.
 * - Markup that gives a frame a command as its address (the parser, `innerHTML`) sets no property:
 *   a mutation observer reports the frame as this document's, and the frame's own request reaches
 *   `shouldOverrideUrlLoading` unattributed and is refused, so only the report acts.
 *
 * What the guard misses (a frame of another origin navigated from outside) still reaches
 * `shouldOverrideUrlLoading`, with a sender that cannot be told; so does a frame of another origin
 * that navigates the top page, which is why the guard announces itself in
 * the main frame (see AndroidSenders). The page's scripts run after this one and may break the
 * guard in their own document; they then only lose their own commands.
 *
 * The guard's code is navigation_guard.page.ts. The text ends with `true;`, as scripts handed to
 * react-native-webview are written, so that evaluating it gives a plain value.
 */
export const navigationGuardScript = `(${ANDROID_GUARD_PAGE})(${JSON.stringify(options)}); true;`;

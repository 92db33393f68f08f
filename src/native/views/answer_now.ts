import type { NavigationRequest } from '../../platform/web_view';
import type { WebViewHostPage } from '../../platform/web_view_host';

/**
 * react-native-webview wants the decision before its handler returns; the page gives it at once.
 * What the decision started (a command, a launch) runs on in the page, which reports its failures.
 */
export function answerNow<Decision>(
  page: Pick<WebViewHostPage<unknown, Decision>, 'decideNavigation'>,
  request: NavigationRequest,
  allowing: Decision,
): boolean {
  return page.decideNavigation(request).decision === allowing;
}

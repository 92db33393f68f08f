import type { HttpClient, HttpRequest } from '../../../platform/http';
import { HttpTransportError } from '../../../platform/http';
import type { DeepLinkSource } from '../../../platform/deep_links';
import type { NavigationRequest } from '../../../platform/web_view';
import type { NavigationOutcome } from '../../../platform/web_view_host';
import type { SenderRefusal } from '../../../common/trust/service_sender';
import type { WebViewEvents } from '../../web_view/chromium_web_view';
import type { SiteTrace, TraceRefusal, TraceVariant } from './trace_events';

/**
 * What the desktop runtime reports to a trace: each piece wraps one facility or callback of the
 * runtime and writes what passes through it. Nothing here decides anything; the routers and the
 * pages do, and their answers are written as they gave them.
 */

/** The rule that refused a command, by the name the trace and the report use. */
export function refusalOf(refusal: SenderRefusal): TraceRefusal {
  switch (refusal.by) {
    case 'page':
      return { rule: 'top-page', page: refusal.pageUrl ?? 'null' };
    case 'sender':
      return { rule: 'sender-origin', origin: refusal.origin };
    default:
      return { rule: 'unattributed' };
  }
}

function isRefused(action: { kind: string }): action is { kind: 'refused'; refusal: SenderRefusal } {
  return action.kind === 'refused' && 'refusal' in action;
}

/** The kinds of an iOS command's steps, when the action is one. */
function stepsOf(action: { kind: string }): string[] | undefined {
  if (action.kind !== 'commands' || !('steps' in action) || !Array.isArray(action.steps)) return undefined;
  return (action.steps as { kind: string }[]).map((step) => step.kind);
}

/**
 * Watches the page's navigation decisions: the request and the row's answer as soon as it is
 * given, then what the action came to. Written after the decision has gone back, so that the
 * trace costs the decision nothing.
 */
export function navigationTracer(
  trace: SiteTrace,
  variant: TraceVariant,
): (request: NavigationRequest, outcome: NavigationOutcome<string>) => void {
  let next = 1;
  return (request, outcome) => {
    const id = next++;
    void Promise.resolve().then(() => {
      const { sender } = request;
      trace.record({
        type: 'navigation',
        id,
        variant,
        url: request.url,
        frame: request.isMainFrame ? 'page' : 'frame',
        sender:
          sender.kind === 'unknown' ? { kind: 'unknown' } : { kind: sender.kind, origin: sender.origin },
        row: outcome.route.row,
        decision: outcome.decision,
      });
    });
    void outcome.settled.then((result) => {
      const action = outcome.route.action;
      const steps = stepsOf(action);
      trace.record({
        type: 'action',
        id,
        action: action.kind,
        outcome: result,
        ...(isRefused(action) ? { refusal: refusalOf(action.refusal) } : {}),
        ...(steps ? { steps } : {}),
      });
    });
  };
}

/**
 * The web view's events, with the page loads and errors written to the trace first. `events` is
 * the page itself: its callbacks are called on it.
 */
export function tracedViewEvents(trace: SiteTrace, events: WebViewEvents): WebViewEvents {
  return {
    onLoadStart: (url) => events.onLoadStart?.(url),
    onLoadStop: (url) => events.onLoadStop?.(url),
    onProgressChanged: (percent) => events.onProgressChanged?.(percent),
    onConsoleMessage: (message) => events.onConsoleMessage?.(message),
    onUpdateVisitedHistory: (url, isReload) => events.onUpdateVisitedHistory?.(url, isReload),
    onPageFinished: (url) => {
      trace.record({ type: 'page-load', url });
      events.onPageFinished?.(url);
    },
    onLoadError: (url, code, message) => {
      trace.record({ type: 'load-error', url, code, message });
      events.onLoadError?.(url, code, message);
    },
    onReceivedHttpError: (url, status, description) => {
      trace.record({ type: 'http-error', url, status, description });
      events.onReceivedHttpError?.(url, status, description);
    },
  };
}

/** The address a REST call is written with: no query (it may carry values), no user part. */
function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return url.split(/[?#]/)[0] ?? '';
  }
}

/** The HTTP client, with each call's path, status, duration and failure written to the trace. */
export function tracedHttp(
  trace: SiteTrace,
  http: HttpClient,
  now: () => number = () => performance.now(),
): HttpClient {
  return {
    async send(request: HttpRequest) {
      const started = now();
      const call = { type: 'rest', method: request.method, path: pathOf(request.url) } as const;
      try {
        const response = await http.send(request);
        trace.record({ ...call, status: response.status, durationMs: Math.round(now() - started) });
        return response;
      } catch (error) {
        trace.record({
          ...call,
          ...(error instanceof HttpTransportError && error.status !== undefined
            ? { status: error.status }
            : {}),
          durationMs: Math.round(now() - started),
          failure: error instanceof HttpTransportError ? error.failure : 'error',
        });
        throw error;
      }
    },
  };
}

/** The incoming-link source, with every link the shell is handed written to the trace. */
export function tracedLinks(trace: SiteTrace, links: DeepLinkSource): DeepLinkSource {
  return {
    getInitialLink: async () => {
      const link = await links.getInitialLink();
      if (link !== null) trace.record({ type: 'incoming-link', url: link });
      return link;
    },
    subscribe: (onLink, onError) =>
      links.subscribe((link) => {
        if (link !== null) trace.record({ type: 'incoming-link', url: link });
        onLink(link);
      }, onError),
  };
}

import { act, screen } from '@testing-library/react-native';
import {
  HOME_URL,
  decide,
  eachCaseStartsAnApp,
  finishPage,
  settle,
  startApp,
  until,
  webViewHandle,
  webViewProps,
  type NativeNavigationFacts,
  type RunningApp,
} from './app_harness';

/**
 * The native event sequences each patched web view sends (patches/react-native-webview+17.1.0.patch),
 * replayed through the React Native views into the real routers. The command is a reload: it acted
 * when the web view reloaded; a refusal leaves one line that names its rule.
 */
export const COMMAND = 'devoriveradu://reload';
export const FOREIGN = 'https://ads.example';
export const HOME_PAGE = `${HOME_URL}/`;

export type Step =
  /** The "should start" event; the view's answer must be `loads`. */
  | { start: string; top?: boolean; facts?: NativeNavigationFacts; loads?: boolean }
  /** Android: a report of the in-frame guard through the message listener. */
  | { report: string; sourceOrigin?: string; isMainFrame: boolean; pageUrl?: string }
  /** Android: the guard announcing itself at document start in the main frame of that origin. */
  | { guardReady: string }
  /** The library's navigation-state event (iOS: at load start; Android: at commit). */
  | { state: string }
  /** The page has finished loading (iOS onLoad, Android onLoadEnd). */
  | { finish: string };

export interface Case {
  name: string;
  steps: Step[];
  /** 'acts' (once), or the end of the refusal line after "command refused, ". */
  outcome: 'acts' | string;
}

const guardReport = (url: string | true) => JSON.stringify({ __inkberryNavigation: { url } });

async function replay(step: Step): Promise<void> {
  if ('start' in step) {
    const loads = await decide(step.start, step.top ?? true, step.facts ?? {});
    if (step.loads !== undefined) expect(loads).toBe(step.loads);
    return;
  }
  await act(async () => {
    const props = webViewProps();
    if ('report' in step || 'guardReady' in step) {
      const [report, sourceOrigin, isMainFrame, pageUrl] =
        'report' in step
          ? [step.report, step.sourceOrigin, step.isMainFrame, step.pageUrl]
          : [true as const, step.guardReady, true, undefined];
      props.onMessage({
        nativeEvent: {
          url: sourceOrigin ?? '',
          data: guardReport(report),
          ...(sourceOrigin === undefined ? {} : { sourceOrigin }),
          isMainFrame,
          pageUrl: pageUrl ?? webViewHandle().url ?? '',
          loading: false,
          title: '',
          canGoBack: false,
          canGoForward: false,
          lockIdentifier: 0,
        },
      });
    } else if ('state' in step) {
      props.onNavigationStateChange?.({ url: step.state, canGoBack: false, loading: true, title: '' });
    }
  });
  if ('finish' in step) await finishPage(step.finish);
}

async function outcomeOf(app: RunningApp, steps: Step[]): Promise<string> {
  const from = app.lines.length;
  for (const step of steps) await replay(step);
  await settle();
  const acted = webViewHandle().reload.mock.calls.length;
  if (acted > 0) return acted === 1 ? 'acts' : `acts ${acted} times`;
  const line = app.lines.slice(from).find((l) => l.includes('command refused, '));
  return line === undefined
    ? 'nothing'
    : line.slice(line.indexOf('command refused, ') + 'command refused, '.length);
}

/** Replays each case on a freshly started app of that platform, on the service's home page. */
export function replayTable(isAndroid: boolean, cases: readonly Case[]): void {
  let app: RunningApp | undefined;

  eachCaseStartsAnApp();

  it.each(cases)('$name: $outcome', async ({ steps, outcome }) => {
    app = await startApp(isAndroid);
    await until(() => screen.queryByTestId('web-view'));
    // The Android splash stands for 2 seconds.
    if (isAndroid) await act(async () => void jest.advanceTimersByTime(3100));
    await finishPage(HOME_PAGE);
    expect(await outcomeOf(app, steps)).toBe(outcome);
  });
}

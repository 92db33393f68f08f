import { screen } from '@testing-library/react-native';
import { HOME_URL, startApp, until, webViewProps } from '../support/app_harness';
import { COMMAND, FOREIGN, HOME_PAGE, replayTable, type Case } from '../support/sender_replay';
import { navigationGuardScript } from '../../../src/native/views/navigation_guard';

/** What the patched Android web view sends (see test/native/support/sender_replay.tsx). */
const ANDROID: Case[] = [
  {
    name: "the service's page, caught by the guard",
    steps: [{ report: COMMAND, sourceOrigin: HOME_URL, isMainFrame: true }],
    outcome: 'acts',
  },
  {
    name: "a frame of the service's origin (its own document or the page pointing a blank frame at it)",
    steps: [{ report: COMMAND, sourceOrigin: HOME_URL, isMainFrame: false }],
    outcome: 'acts',
  },
  {
    name: 'a foreign frame',
    steps: [{ report: COMMAND, sourceOrigin: FOREIGN, isMainFrame: false }],
    outcome: `sent from a frame of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: 'the blank child of a foreign frame, pointed at the command by its parent',
    steps: [{ report: COMMAND, sourceOrigin: FOREIGN, isMainFrame: false }],
    outcome: `sent from a frame of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: "a frame's own request (one the guard missed, or a markup frame's whose report acts)",
    steps: [{ start: COMMAND, top: false, loads: false }],
    outcome: `the frame that sent it cannot be told : ${COMMAND}`,
  },
  {
    name: 'a main-frame command the guard did not stop, before it announced itself: judged by the page',
    steps: [{ start: COMMAND, loads: false }],
    outcome: 'acts',
  },
  {
    name: 'a main-frame command the guard did not stop once it runs (a foreign frame navigating the top page)',
    steps: [{ guardReady: HOME_URL }, { start: COMMAND, loads: false }],
    outcome: `its sender cannot be told : ${COMMAND}`,
  },
  {
    name: 'the service page once the guard runs',
    steps: [{ guardReady: HOME_URL }, { report: COMMAND, sourceOrigin: HOME_URL, isMainFrame: true }],
    outcome: 'acts',
  },
  {
    name: "a link or form of the service's page into a window, which the guard stops and reports",
    steps: [{ guardReady: HOME_URL }, { report: COMMAND, sourceOrigin: HOME_URL, isMainFrame: true }],
    outcome: 'acts',
  },
  {
    name: "a frame the service's markup points at a command: its report, then the frame's own request",
    steps: [
      { guardReady: HOME_URL },
      { report: COMMAND, sourceOrigin: HOME_URL, isMainFrame: true },
      { start: COMMAND, top: false, loads: false },
    ],
    outcome: 'acts',
  },
  {
    name: "a frame the service's markup points at a command: its own request, then the report",
    steps: [
      { guardReady: HOME_URL },
      { start: COMMAND, top: false, loads: false },
      { report: COMMAND, sourceOrigin: HOME_URL, isMainFrame: true },
    ],
    outcome: 'acts',
  },
  {
    name: "a foreign frame's link or form into a window",
    steps: [{ guardReady: HOME_URL }, { report: COMMAND, sourceOrigin: FOREIGN, isMainFrame: false }],
    outcome: `sent from a frame of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: "a frame a foreign frame's markup points at a command: its report, and the frame's own request",
    steps: [
      { guardReady: HOME_URL },
      { report: COMMAND, sourceOrigin: FOREIGN, isMainFrame: false },
      { start: COMMAND, top: false, loads: false },
    ],
    outcome: `sent from a frame of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: "a report without the browser's origin (the fallback bridge)",
    steps: [{ report: COMMAND, isMainFrame: true }],
    outcome: `its sender cannot be told : ${COMMAND}`,
  },
  {
    name: "the service's server redirecting a main-frame request the router let through",
    steps: [
      { start: `${HOME_URL}/go`, loads: true },
      { start: COMMAND, facts: { isRedirect: true }, loads: false },
    ],
    outcome: 'acts',
  },
  {
    name: 'a foreign server redirecting a main-frame request the router let through',
    steps: [
      { start: `${FOREIGN}/go`, loads: true },
      { start: COMMAND, facts: { isRedirect: true }, loads: false },
    ],
    outcome: `sent from a redirect of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: "a redirect of a frame's request",
    steps: [{ start: COMMAND, top: false, facts: { isRedirect: true }, loads: false }],
    outcome: `the server whose redirect sent it cannot be told : ${COMMAND}`,
  },
  {
    name: "a foreign load cut short (a download), then the service's command",
    steps: [
      { start: `${FOREIGN}/file.zip`, loads: true },
      { report: COMMAND, sourceOrigin: HOME_URL, isMainFrame: true, pageUrl: HOME_PAGE },
    ],
    outcome: 'acts',
  },
  {
    name: 'a foreign page committed, then a command from the main frame the guard missed',
    steps: [
      { start: `${FOREIGN}/page`, loads: true },
      { state: `${FOREIGN}/page` },
      { start: COMMAND, facts: { pageUrl: '' } },
    ],
    outcome: `the page on screen is not the service's : ${COMMAND} from ${FOREIGN}/page`,
  },
  {
    name: 'a foreign page on screen as the web view reports it, whatever the last commit event said',
    steps: [{ start: COMMAND, facts: { pageUrl: `${FOREIGN}/page` } }],
    outcome: `the page on screen is not the service's : ${COMMAND} from ${FOREIGN}/page`,
  },
];

describe('what the patched Android web view reports, replayed into the router', () => {
  replayTable(true, ANDROID);

  it('runs the guard at document start in every frame and reads its reports', async () => {
    const app = await startApp(true);
    try {
      await until(() => screen.queryByTestId('web-view'));
      expect(webViewProps()).toEqual(
        expect.objectContaining({
          injectedJavaScriptBeforeContentLoaded: navigationGuardScript,
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
          onMessage: expect.any(Function),
        }),
      );
    } finally {
      await app.stop();
    }
  });
});

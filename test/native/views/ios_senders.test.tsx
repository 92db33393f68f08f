import { HOME_URL } from '../support/app_harness';
import { COMMAND, FOREIGN, HOME_PAGE, replayTable, type Case } from '../support/sender_replay';

/** What the patched iOS web view sends (see test/native/support/sender_replay.tsx). */
const IOS: Case[] = [
  {
    name: "the service's page",
    steps: [{ start: COMMAND, facts: { senderOrigin: HOME_URL, senderIsMainFrame: true }, loads: false }],
    outcome: 'acts',
  },
  {
    name: "a frame of the service's origin",
    steps: [{ start: COMMAND, top: false, facts: { senderOrigin: HOME_URL, senderIsMainFrame: false } }],
    outcome: 'acts',
  },
  {
    name: "the service's page pointing a hidden frame at the command",
    steps: [{ start: COMMAND, top: false, facts: { senderOrigin: HOME_URL, senderIsMainFrame: true } }],
    outcome: 'acts',
  },
  {
    name: 'a foreign frame',
    steps: [{ start: COMMAND, top: false, facts: { senderOrigin: FOREIGN, senderIsMainFrame: false } }],
    outcome: `sent from a frame of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: 'the blank child of a foreign frame (its creator’s origin)',
    steps: [
      { start: COMMAND, top: false, facts: { senderOrigin: `${FOREIGN}:443`, senderIsMainFrame: false } },
    ],
    outcome: `sent from a frame of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: 'a foreign frame navigating the top page',
    steps: [{ start: COMMAND, top: true, facts: { senderOrigin: FOREIGN, senderIsMainFrame: false } }],
    outcome: `sent from a frame of ${FOREIGN} : ${COMMAND}`,
  },
  {
    name: 'a sandboxed frame (opaque origin)',
    steps: [{ start: COMMAND, top: false, facts: { senderOrigin: 'null', senderIsMainFrame: false } }],
    outcome: `sent from a frame of null : ${COMMAND}`,
  },
  {
    name: 'a navigation without a source frame',
    steps: [{ start: COMMAND, facts: { senderOrigin: '' } }],
    outcome: `its sender cannot be told : ${COMMAND}`,
  },
  {
    name: "the service's server redirecting a main-frame load",
    steps: [
      { start: `${HOME_URL}/go`, loads: true },
      { start: COMMAND, facts: { loadingOrigin: HOME_URL }, loads: false },
    ],
    outcome: 'acts',
  },
  {
    name: 'a foreign server redirecting a main-frame load the service page started',
    steps: [
      { start: `${FOREIGN}/go`, loads: true },
      { start: COMMAND, facts: { loadingOrigin: FOREIGN }, loads: false },
    ],
    outcome: `sent from a redirect of ${FOREIGN} : ${COMMAND}`,
  },
  {
    // The library reports nothing of the load's end: WebKit ends it with 102 (or -999), which
    // it swallows.
    name: "a foreign load cut short (a 204, a download: no commit), then the service's command",
    steps: [
      { start: `${FOREIGN}/file.zip`, loads: true },
      { state: `${FOREIGN}/file.zip` },
      { start: COMMAND, facts: { pageUrl: HOME_PAGE } },
    ],
    outcome: 'acts',
  },
  {
    name: "a superseded foreign load the library reports only at its start, then the service's command",
    steps: [
      { start: `${FOREIGN}/page`, loads: true },
      { state: `${FOREIGN}/page` },
      { start: COMMAND, facts: { pageUrl: '' } },
    ],
    outcome: 'acts',
  },
  {
    name: 'a foreign page committed, then its command',
    steps: [
      { start: `${FOREIGN}/page`, loads: true },
      { start: COMMAND, facts: { pageUrl: `${FOREIGN}/page`, senderOrigin: FOREIGN } },
    ],
    outcome: `the page on screen is not the service's : ${COMMAND} from ${FOREIGN}/page`,
  },
  {
    name: 'a foreign page finished, then a service frame in it',
    steps: [
      { finish: `${FOREIGN}/page` },
      {
        start: COMMAND,
        top: false,
        facts: { pageUrl: '', senderOrigin: HOME_URL, senderIsMainFrame: false },
      },
    ],
    outcome: `the page on screen is not the service's : ${COMMAND} from ${FOREIGN}/page`,
  },
];

describe('what the patched iOS web view reports, replayed into the router', () => {
  replayTable(false, IOS);
});

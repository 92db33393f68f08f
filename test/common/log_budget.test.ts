/*
 * Tests the budget that limits how much a page may write to the log, first alone with small limits
 * and a hand-driven clock, then inside the iOS and Android pages under a flood of long messages.
 * The unit tests trace single admissions, the reports of left-out lines and the start of a new
 * page. The shell tests measure the growth of the recorded log while the fake clock moves on, and
 * compare it with a fixed ceiling.
 */
import { PageLogBudget, leftOutLine, type LogBudgetLimits } from '../../src/common/log_budget';
import { IOSHomePageKite, _IOSHomePageKiteState } from '../../src/ios/pages/ios_home_page_kite';
import { createIosRig, FakeIosWebView, settle, type IosTestRig } from '../support/ios_doubles';
import { startAndroidShell, type AndroidHarness } from '../support/android_doubles';
import { fromFrame } from '../support/navigation';
import { resetSingletons } from '../support/singletons';
import { TEST_ENV } from '../support/platform';

/**
 * Small enough to trace by hand: three lines at once, then one a second; 1000 characters at once,
 * then 100 a second; 2000 characters for a page.
 */
const LIMITS: LogBudgetLimits = {
  burstLines: 3,
  linesPerSecond: 1,
  burstChars: 1000,
  charsPerSecond: 100,
  pageChars: 2000,
};

/**
 * Builds a budget on a clock that moves only through wait(), so refills are exact. The reports of
 * left-out lines are collected in leftOut, apart from the answers of admit().
 */
function budget(limits = LIMITS) {
  let now = 0;
  const leftOut: string[] = [];
  const log = new PageLogBudget(
    (line) => leftOut.push(line),
    () => now,
    limits,
  );
  return {
    log,
    leftOut,
    wait: (ms: number) => void (now += ms),
    // Counts how many of the tries in a row were admitted. No time passes between them, and at the
    // default of 10 characters the line limit is reached long before the character limit.
    admitted: (count: number, chars = 10) =>
      Array.from({ length: count }, () => log.admit(chars)).filter(Boolean).length,
  };
}

describe('the log budget of a page', () => {
  it('admits a burst, then the rate, and says once how many it left out before the next line', () => {
    const { log, leftOut, wait, admitted } = budget();
    // Ten tries use up the burst of three and leave out seven. One second later a single line has
    // been refilled: its admission reports the seven first, and the try after it is refused again.
    expect(admitted(10)).toBe(3);
    expect(leftOut).toEqual([]);
    wait(1000);
    expect(log.admit(10)).toBe(true);
    expect(leftOut).toEqual([leftOutLine(7)]);
    expect(log.admit(10)).toBe(false);
  });

  it.each<[string, number, number]>([
    ['lines', 10, 3],
    // 400 characters a line: two fit the burst of 1000, the third waits for the rate.
    ['characters', 400, 2],
  ])('limits the burst by %s', (_by, chars, admittedCount) => {
    const { admitted } = budget();
    // In the second row 400 + 400 leaves 200 of the 1000 characters, too few for a third line
    // although the line limit of three would still allow it.
    expect(admitted(5, chars)).toBe(admittedCount);
  });

  it('stops a page at its volume until the next page, whose start reports what was left out', () => {
    // The line limits are raised so that characters decide. Ten seconds refill 1000 characters,
    // more than the 300 of a line, which leaves the page volume as the one limit that can refuse:
    // six lines make 1800, a seventh would make 2100.
    const { log, leftOut, wait } = budget({ ...LIMITS, burstLines: 1000, linesPerSecond: 1000 });
    let admitted = 0;
    for (let i = 0; i < 100; i++) {
      wait(10_000);
      if (log.admit(300)) admitted++;
    }
    expect(admitted * 300).toBeLessThanOrEqual(LIMITS.pageChars);
    // Still empty, because a report waits for the next admitted line or the next page, and neither
    // has come since the volume ran out.
    expect(leftOut).toEqual([]);
    log.newPage();
    expect(leftOut).toEqual([leftOutLine(100 - admitted)]);
    // The new page starts with a fresh volume, so a line of the same length passes again.
    expect(log.admit(300)).toBe(true);
  });

  it('keeps its rate across pages: loading itself again gives a page no new burst', () => {
    const { log, admitted } = budget();
    expect(admitted(3)).toBe(3);
    log.newPage();
    // The burst was spent before newPage() and no time has passed, so a refill of the line
    // allowance by the new page would show up here.
    expect(admitted(3)).toBe(0);
  });

  it('counts an entry of several lines as that many', () => {
    const { log } = budget();
    // The second argument is the number of lines in the entry. One entry of three lines spends the
    // whole burst, so a single line after it is refused.
    expect(log.admit(10, 3)).toBe(true);
    expect(log.admit(10, 1)).toBe(false);
  });
});

/** Every character the log received, in all channels. */
const logSize = (entries: ReadonlyArray<{ line: string }>): number =>
  entries.reduce((sum, entry) => sum + entry.line.length + 1, 0);

describe('a page that floods the log', () => {
  // 2000 messages of 8192 characters are about 16 million characters, against a ceiling of 307,200
  // in the tests below.
  const MESSAGE = 'x'.repeat(8 * 1024);
  const FLOOD = 2000;

  describe('on iOS', () => {
    let rig: IosTestRig;
    let page: _IOSHomePageKiteState;
    beforeEach(async () => {
      resetSingletons();
      rig = await createIosRig();
    });
    afterEach(async () => {
      // The page is created inside the test, so it may still be undefined here when the test
      // failed early. It is disposed before the rig it runs on is closed.
      page?.dispose();
      await rig.close();
    });

    it('writes a bounded record of its console messages, load errors and refused commands', async () => {
      page = new _IOSHomePageKiteState(rig.ctx, new IOSHomePageKite(`${TEST_ENV.HOME_URL}/`));
      page.initState();
      page.onWebViewCreated(new FakeIosWebView());
      await settle();
      page.onLoadStart('http://127.0.0.2:9/flood');
      // Taken after the start of the page, so the lines written while it was set up do not count
      // as flood.
      const before = logSize(rig.platform.log.entries);
      // A minute of messages as fast as a page can write them, the clock moving on with them.
      const start = rig.platform.clock.now().getTime();
      for (let i = 0; i < FLOOD; i++) {
        rig.platform.clock.set(new Date(start + i * 3));
        page.onConsoleMessage({ message: MESSAGE, level: 'log' });
        // Of ten steps one adds a load error and another a refused command, so the three sources
        // of text press on the log together and have to be bounded together.
        if (i % 10 === 0) page.onReceivedHttpError('http://127.0.0.2:9/flood', 500, MESSAGE);
        if (i % 10 === 5)
          page.decideNavigation(fromFrame(`devoriveradu://set18Over?is18Over=true&${MESSAGE}`));
      }
      await settle();
      const flood = logSize(rig.platform.log.entries) - before;
      // One page's volume, and what the lines of the shell add to the texts the page sent.
      expect(flood).toBeLessThan(300 * 1024);
      // What was left out is said, in a line of its own.
      page.onLoadStart('http://127.0.0.1:9/next');
      // The second-last debug line, because the report of the old page is written before the debug
      // line that follows for the new one.
      expect(rig.platform.log.lines('debug').at(-2)).toMatch(/^page log: \d+ lines of the page left out/);
    });
  });

  describe('on Android', () => {
    let shell: AndroidHarness;
    afterEach(async () => {
      await shell?.stop();
    });

    it('writes a bounded record of the commands refused it and its load errors', async () => {
      shell = await startAndroidShell();
      const before = logSize(shell.platform.log.entries);
      const start = shell.platform.clock.now().getTime();
      // The clock moves 3 ms a step, six seconds in all, so the rate refills a little during the
      // flood. Here each step is a refused command and every tenth adds a load error.
      for (let i = 0; i < FLOOD; i++) {
        shell.platform.clock.set(new Date(start + i * 3));
        shell.page.decideNavigation(fromFrame(`devoriveradu://set18Over?is18Over=1&${MESSAGE}`));
        if (i % 10 === 0) shell.page.onReceivedError('http://127.0.0.2:9/flood', -2, MESSAGE);
      }
      await settle();
      expect(logSize(shell.platform.log.entries) - before).toBeLessThan(300 * 1024);
    });
  });
});

/**
 * How much a web page may make the shell write: its console messages, its load errors and the
 * navigations the shell refuses it. A page can cause those lines as fast as it can run a loop; the
 * log (and whatever reads it) must not grow with that.
 */
export interface LogBudgetLimits {
  /** Lines written in a burst before the rate applies. */
  burstLines: number;
  /** Lines a second once the burst is spent. */
  linesPerSecond: number;
  /** Characters written in a burst before the rate applies. */
  burstChars: number;
  /** Characters a second once the burst is spent. */
  charsPerSecond: number;
  /** Characters one page may have written in all; past that, nothing more of it until the next page. */
  pageChars: number;
}

export const PAGE_LOG_LIMITS: LogBudgetLimits = {
  burstLines: 50,
  linesPerSecond: 10,
  burstChars: 64 * 1024,
  charsPerSecond: 8 * 1024,
  pageChars: 256 * 1024,
};

/** The one line that stands for the lines a page had left out. */
export const leftOutLine = (count: number): string =>
  `page log: ${count} ${count === 1 ? 'line' : 'lines'} of the page left out (too many, too fast)`;

/**
 * The budget of one web view's page: a rate (lines and characters a second, after a burst) that
 * holds across pages, so that a page cannot reset it by loading itself again, and a volume per
 * page. What is refused is counted, and one line says how many were left out: before the next
 * line the budget admits, or when the next page starts.
 */
export class PageLogBudget {
  private lines: number;
  private chars: number;
  private pageChars = 0;
  private leftOut = 0;
  private last: number;

  constructor(
    /** Writes the line that says how many were left out. */
    private readonly writeLeftOut: (line: string) => void,
    /** Milliseconds of a clock that only goes forward. */
    private readonly now: () => number,
    private readonly limits: LogBudgetLimits = PAGE_LOG_LIMITS,
  ) {
    this.lines = limits.burstLines;
    this.chars = limits.burstChars;
    this.last = now();
  }

  /**
   * Whether the page's next entry (one or more lines with `chars` characters in all) may be
   * written; it is counted as left out if not.
   */
  admit(chars: number, lines = 1): boolean {
    this.refill();
    const fits =
      this.lines >= lines && this.chars >= chars && this.pageChars + chars <= this.limits.pageChars;
    if (!fits) {
      this.leftOut += lines;
      return false;
    }
    this.lines -= lines;
    this.chars -= chars;
    this.pageChars += chars;
    this.reportLeftOut();
    return true;
  }

  /** The web view starts showing another page: it has a volume of its own. */
  newPage(): void {
    this.reportLeftOut();
    this.pageChars = 0;
  }

  private reportLeftOut(): void {
    if (this.leftOut === 0) return;
    const count = this.leftOut;
    this.leftOut = 0;
    this.writeLeftOut(leftOutLine(count));
  }

  private refill(): void {
    const now = this.now();
    const seconds = Math.max(0, now - this.last) / 1000;
    this.last = now;
    const { burstLines, linesPerSecond, burstChars, charsPerSecond } = this.limits;
    this.lines = Math.min(burstLines, this.lines + seconds * linesPerSecond);
    this.chars = Math.min(burstChars, this.chars + seconds * charsPerSecond);
  }
}

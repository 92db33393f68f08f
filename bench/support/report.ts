/**
 * One line per figure: what was measured, its baseline from the same run, the ratio and the goal.
 * A goal is reported as met or missed, never asserted: a slow machine prints a slower figure.
 */
export interface Figure {
  /** Section and item, e.g. "routing / android p99". */
  name: string;
  value: number;
  baseline: number;
  unit: string;
  /** Human text of the goal, e.g. "p99 < 20 µs". */
  goal?: string;
  /** Whether the goal is met, when the figure has one. */
  met?: boolean;
  note?: string;
}

export class Report {
  readonly figures: Figure[] = [];

  constructor(private readonly write: (text: string) => void = (text) => void process.stdout.write(text)) {}

  line(text = ''): void {
    this.write(`${text}\n`);
  }

  heading(text: string): void {
    this.line();
    this.line(`== ${text}`);
  }

  /** A table with right-aligned columns after the first. */
  table(header: readonly string[], rows: ReadonlyArray<readonly string[]>): void {
    const widths = header.map((cell, i) =>
      Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)),
    );
    const format = (row: readonly string[]): string =>
      row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
    this.line(format(header));
    this.line(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of rows) this.line(format(row));
  }

  add(figure: Figure): void {
    this.figures.push(figure);
  }

  /** The closing table of every figure gathered in this run. */
  summary(): void {
    this.heading('summary (every figure against its baseline from this run)');
    this.table(
      ['figure', 'value', 'baseline', 'ratio', 'goal', 'result'],
      this.figures.map((f) => [
        f.name,
        `${fmt(f.value)} ${f.unit}`,
        `${fmt(f.baseline)} ${f.unit}`,
        ratio(f.value, f.baseline),
        f.goal ?? '-',
        f.met === undefined ? '-' : f.met ? 'met' : 'MISSED',
      ]),
    );
    for (const f of this.figures) if (f.note) this.line(`  ${f.name}: ${f.note}`);
  }
}

/** A number with a sensible count of digits for its size. */
export function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 1000) return Math.round(value).toLocaleString('en-US');
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

export function ratio(value: number, baseline: number): string {
  if (!Number.isFinite(value) || !Number.isFinite(baseline) || baseline === 0) return '-';
  return `${(value / baseline).toFixed(2)}x`;
}

export const bytes = (n: number): string => `${Math.round(n).toLocaleString('en-US')} B`;

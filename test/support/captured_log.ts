import type { Log, LogChannel } from '../../src/platform/log';

/** A log sink that keeps every line with its channel. */
export class CapturedLog implements Log {
  readonly entries: Array<{ channel: LogChannel; line: string }> = [];

  print(line: string): void {
    this.entries.push({ channel: 'print', line });
  }
  debugPrint(line: string): void {
    this.entries.push({ channel: 'debugPrint', line });
  }
  debug(line: string): void {
    this.entries.push({ channel: 'debug', line });
  }
  info(line: string): void {
    this.entries.push({ channel: 'info', line });
  }
  warning(line: string): void {
    this.entries.push({ channel: 'warning', line });
  }

  get lines(): string[] {
    return this.entries.map((entry) => entry.line);
  }

  /** Everything written, one line each, for searches across channels. */
  get text(): string {
    return this.lines.join('\n');
  }
}

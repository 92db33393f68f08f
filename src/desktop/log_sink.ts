import type { Log, LogChannel } from '../platform/log';

/**
 * Writes every log entry to standard output as one line, prefixed with its channel. The core has
 * masked the text already; it is written as it is.
 */
export class StdoutLog implements Log {
  constructor(private readonly write: (text: string) => void = (text) => void process.stdout.write(text)) {}

  private entry(channel: LogChannel, line: string): void {
    this.write(`[${channel}] ${line}\n`);
  }

  print(line: string): void {
    this.entry('print', line);
  }
  debugPrint(line: string): void {
    this.entry('debugPrint', line);
  }
  debug(line: string): void {
    this.entry('debug', line);
  }
  info(line: string): void {
    this.entry('info', line);
  }
  warning(line: string): void {
    this.entry('warning', line);
  }
}

import { escapeLogText } from '../common/log_text';
import type { Log, LogChannel } from '../platform/log';

/**
 * Writes every log entry to standard output as one line, prefixed with its channel. The core has
 * masked the text already; a control character that still reaches this sink is written out, so
 * that an entry never becomes two lines.
 */
export class StdoutLog implements Log {
  constructor(private readonly write: (text: string) => void = (text) => void process.stdout.write(text)) {}

  private entry(channel: LogChannel, line: string): void {
    this.write(`[${channel}] ${escapeLogText(line)}\n`);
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

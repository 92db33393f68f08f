import type { Log, LogChannel } from '../platform/log';
import { entryText, type OwnText } from './log_text';
import { Masker } from './mask';

/** Splits a long line into pieces of at most `width` characters (debug prints wrap at 2000). */
function wrapLine(line: string, width = 2000): string[] {
  if (line.length <= width) return [line];
  const pieces: string[] = [];
  for (let i = 0; i < line.length; i += width) pieces.push(line.slice(i, i + width));
  return pieces;
}

/**
 * The shell's log: the platform sink behind one masker, so that no line reaches a console with a
 * token, an OAuth value, an API key or a credential in it. Each entry is one line: control
 * characters that came with a text from outside are written out first (see log_text.ts), then
 * the line is masked. Only the shell's own texts, marked with `ownText`, keep their line breaks.
 */
export class Logger implements Log {
  constructor(
    private readonly sink: Log,
    readonly masker: Masker = new Masker(),
  ) {}

  private write(channel: LogChannel, line: string | OwnText): void {
    this.sink[channel](this.masked(line));
  }

  private masked(line: string | OwnText): string {
    return this.masker.line(entryText(line));
  }

  print(line: string | OwnText): void {
    this.write('print', line);
  }
  debugPrint(line: string | OwnText): void {
    this.write('debugPrint', line);
  }
  /** A debug print wrapped at 2000 characters, one entry per piece. */
  debugPrintWrapped(line: string | OwnText): void {
    for (const piece of wrapLine(this.masked(line))) this.sink.debugPrint(piece);
  }
  debug(line: string | OwnText): void {
    this.write('debug', line);
  }
  info(line: string | OwnText): void {
    this.write('info', line);
  }
  warning(line: string | OwnText): void {
    this.write('warning', line);
  }
}

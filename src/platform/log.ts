/**
 * Console output of the shell, in its three channels.
 *
 * The core masks every secret before a line reaches this sink (see common/mask); an adapter writes
 * lines as they are, one entry per call, with their text intact.
 */
export interface Log {
  /** A plain console line. */
  print(line: string): void;
  /** A debug print. Long lines are wrapped by the core where a rule asks for it, not here. */
  debugPrint(line: string): void;
  /** The levelled debug log. */
  debug(line: string): void;
  info(line: string): void;
  warning(line: string): void;
}

export type LogChannel = 'print' | 'debugPrint' | 'debug' | 'info' | 'warning';

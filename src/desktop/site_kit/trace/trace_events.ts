import type { Masker } from '../../../common/mask';

/**
 * The events of a run's trace: one JSON object a line, as docs/trace-format.md describes them.
 * Every text in them has passed the log's masker before it is written (see trace_file.ts).
 */

/** The name the first line carries, so that a reader knows the file for what it is. */
export const TRACE_FORMAT = 'inkberry-deve-trace';
/** Raised when a field changes meaning or goes; new fields and events keep the version. */
export const TRACE_VERSION = 1;

export type TraceVariant = 'android' | 'ios';

/** Who sent a navigation, as the runtime knows it. */
export interface TraceSender {
  kind: 'page' | 'frame' | 'redirect' | 'window' | 'unknown';
  origin?: string;
}

/** Why a command was not taken from its sender, and the rule that said so. */
export interface TraceRefusal {
  /** "top-page": the page on screen is not the service's; "sender-origin": the document that
   * sent it is another site's; "unattributed": the runtime cannot tell who sent it. */
  rule: string;
  /** The sender's origin, or the page on screen, that the rule judged. */
  origin?: string;
  page?: string;
}

export type TraceEvent =
  /** The first line: the trace's format and version, and the run. */
  | { type: 'run'; format: typeof TRACE_FORMAT; version: number; variant: TraceVariant; started: string }
  /** The shell is up: where the service lives for this run. */
  | { type: 'shell'; variant: TraceVariant; homeUrl: string; webDomain: string }
  /** A navigation put to the router, with the router's answer. */
  | {
      type: 'navigation';
      /** Numbers the run's navigations; the `action` event of the same navigation names it. */
      id: number;
      variant: TraceVariant;
      url: string;
      frame: 'page' | 'frame';
      sender: TraceSender;
      /** The row of the variant's table that matched. */
      row: string;
      decision: string;
    }
  /** What the navigation's action came to, once the page had run it. */
  | {
      type: 'action';
      id: number;
      /** The action's kind ("none" for none); "refused" with the refusal. */
      action: string;
      outcome: 'done' | 'failed';
      refusal?: TraceRefusal;
      /** The iOS command's steps, in order. */
      steps?: string[];
    }
  | { type: 'page-load'; url: string }
  | { type: 'load-error'; url: string; code: number; message: string }
  | { type: 'http-error'; url: string; status: number; description: string }
  /** A call of the REST API (or the sign-in provider): never its headers or body. */
  | {
      type: 'rest';
      method: string;
      /** The address without its query. */
      path: string;
      status?: number;
      durationMs: number;
      /** Why no answer arrived: "connect-timeout", "receive-timeout", "network", "too-large". */
      failure?: string;
    }
  | { type: 'push'; state: string; title?: string; link?: string }
  | { type: 'incoming-link'; url: string }
  /** A dialog of the shell came up (alert, question, chooser). */
  | { type: 'dialog'; name: string; title?: string; buttons: string[] }
  /** The reader's answer to it. */
  | { type: 'dialog-answer'; name: string; answer: string }
  | { type: 'exit'; code: number };

export type TraceEventType = TraceEvent['type'];

/** A line as it stands in the file: the event and its time since the run started. */
export type TraceLine = TraceEvent & { ms: number };

// A type without a member here does not compile.
const EVENT_TYPES: { readonly [K in TraceEventType]: true } = {
  run: true,
  shell: true,
  navigation: true,
  action: true,
  'page-load': true,
  'load-error': true,
  'http-error': true,
  rest: true,
  push: true,
  'incoming-link': true,
  dialog: true,
  'dialog-answer': true,
  exit: true,
};

/** Every event type a trace may hold (docs/trace-format.md documents each). */
export const TRACE_EVENT_TYPES = Object.keys(EVENT_TYPES) as readonly TraceEventType[];

/** Where the runtime's events go: a trace file, or nowhere. */
export interface SiteTrace {
  record(event: TraceEvent): void;
  /** The shell's masker, once the shell has one: it knows the secrets seen at run time. */
  useMasker?(masker: Masker): void;
  /** The run is over. */
  close?(): void;
}

/** The trace of a run that asked for none. */
export const NO_TRACE: SiteTrace = { record: () => undefined };

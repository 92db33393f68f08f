import type { AppLifecycleState } from '../../platform/lifecycle';

export type PushState = 'foreground' | 'background' | 'opened' | 'initial';

export interface PushRequest {
  state: PushState;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

/** Longest text or selector that `press` looks for. */
export const MAX_PRESS_TARGET = 1000;

/** A control of the page, by the text it shows or by a CSS selector. */
export type PressTarget = { text: string; selector?: undefined } | { selector: string; text?: undefined };

/** What one invocation of the command line asks of the running shell. */
export type ControlRequest =
  | { command: 'link'; url: string }
  | ({ command: 'push' } & PushRequest)
  | { command: 'key'; key: 'back' }
  | { command: 'lifecycle'; state: AppLifecycleState }
  | { command: 'screenshot'; path: string }
  | { command: 'tap'; label: string }
  | ({ command: 'press' } & PressTarget)
  | { command: 'quit' }
  | { command: 'ping' };

export type ControlReply = { ok: true; detail?: string } | { ok: false; error: string };

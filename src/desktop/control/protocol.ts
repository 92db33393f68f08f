import type { AppLifecycleState } from '../../platform/lifecycle';

export type PushState = 'foreground' | 'background' | 'opened' | 'initial';

export interface PushRequest {
  state: PushState;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

/** What one invocation of the command line asks of the running shell. */
export type ControlRequest =
  | { command: 'link'; url: string }
  | ({ command: 'push' } & PushRequest)
  | { command: 'key'; key: 'back' }
  | { command: 'lifecycle'; state: AppLifecycleState }
  | { command: 'screenshot'; path: string }
  | { command: 'tap'; label: string }
  | { command: 'quit' }
  | { command: 'ping' };

export type ControlReply = { ok: true; detail?: string } | { ok: false; error: string };

/*
 * What the shell's interface and its page code (shell_ui.page.ts) tell each other. Types only: the
 * runtime and the page program (tsconfig.page.json, the browser's library) both read this file.
 */
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { AlertRoute, OverlayRoute } from '../../platform/dialogs';

/** What the page code is started with. */
export interface ShellUiOptions {
  /** The binding through which the controls answer. */
  binding: string;
  /** The global the page code leaves its render function under. */
  render: string;
  /** The global the page code leaves its description of the drawn controls under. */
  describe: string;
  /** How long a control must have been in plain view before a press on it counts. */
  seenMs: number;
}

/** An alert as drawn: its buttons without their callbacks. */
export interface DrawnAlertRoute extends Omit<AlertRoute, 'buttons'> {
  buttons: Array<{ label: string; emphasised: boolean }>;
}

/** Everything the shell draws over the page, as the render function receives it. */
export interface ShellUiView {
  routes: Array<{ id: number; route: DrawnAlertRoute | OverlayRoute }>;
  /** Load progress from 0 to 1; null hides the bar. */
  progress: number | null;
  refreshing: boolean;
  chooser: { id: number; title: string; options: string[]; cancelLabel: string } | null;
  cards: Array<{ id: number; title: string | null; body: string | null }>;
  prompt: { id: number; title: string; message: string; confirmLabel: string; cancelLabel: string } | null;
}

/** What the page code posts through the binding (as JSON). */
export type ShellUiMessage =
  | { type: 'ready' | 'refused' | 'back' | 'refresh' }
  | { type: 'lifecycle'; state: AppLifecycleState }
  | { type: 'button'; routeId: number; index: number }
  | { type: 'barrier'; routeId: number }
  | { type: 'choose'; id: number; index: number | null }
  | { type: 'prompt'; id: number; agreed: boolean }
  | { type: 'card'; id: number };

/** A control as drawn, with its centre in page coordinates. */
export interface DrawnControl {
  kind: 'button' | 'barrier' | 'card';
  label: string;
  route: string | null;
  leaving: boolean;
  /** Images of the control's route (cover image, logo) that are drawn. */
  images: number;
  /**
   * Whether a press on it counts now: it has been in plain view, neither covered nor faded by the
   * page, for a moment.
   */
  visible: boolean;
  x: number;
  y: number;
}

/**
 * Dialogs and overlays as descriptions. The core pushes them on the page's navigator
 * (common/navigator) and pops them; the runtimes draw the topmost routes and report button taps,
 * back requests and barrier taps through the callbacks here.
 */
export interface TextStyle {
  /** Logical pixels. */
  fontSize?: number;
  /** "#RRGGBB" */
  color?: string;
  /** 100 to 900. */
  fontWeight?: number;
}

export interface TextSpan {
  text: string;
  style?: TextStyle;
}

/** One paragraph of a dialog body: spans drawn inline, in order. */
export interface TextBlock {
  align: 'center' | 'start';
  spans: TextSpan[];
}

export interface DialogButton {
  label: string;
  /** Drawn emphasised (the default action). */
  emphasised?: boolean;
  onPressed(): void;
}

export interface AlertRoute {
  kind: 'alert';
  /** material: a standard alert dialog with text buttons; cupertino: an iOS-style alert. */
  look: 'material' | 'cupertino';
  /** A name for tests and logs, e.g. "quit-confirmation". */
  name: string;
  title: string;
  titleAlign: 'center' | 'start';
  /** The body scrolls when it does not fit. */
  body: TextBlock[];
  buttons: DialogButton[];
  /** Whether a tap outside closes the dialog. */
  barrierDismissible: boolean;
  /** Whether the system back request is refused while this route is on top. */
  swallowsBack: boolean;
}

export interface OverlayRoute {
  kind: 'overlay';
  name: 'splash' | 'wait';
  /** Opaque barrier colour, "#RRGGBB". */
  barrierColor: string;
  /** Fade in and out, in milliseconds, along the fast-out-slow-in curve. */
  fadeMs: number;
  /** Asset path of a full-screen cover-scaled image (splash). */
  coverImage?: string;
  /** Asset path of a centred vector logo (wait view). */
  logo?: string;
  /** Colour of an indeterminate circular progress indicator, "#RRGGBB". */
  spinnerColor?: string;
  barrierDismissible: false;
  swallowsBack: true;
}

export type RouteDescription = AlertRoute | OverlayRoute;

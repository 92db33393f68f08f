import { existsSync, readFileSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { OverlayRoute, RouteDescription } from '../../platform/dialogs';
import type { RouteEntry, RouteNavigator } from '../../common/navigator';
import type { PageWorld } from '../chromium/frames/page_world';
import type { DrawnAlertRoute, DrawnControl, ShellUiView } from './shell_ui_page_types';
import { SHELL_UI_BINDING, SHELL_UI_DESCRIBE, SHELL_UI_RENDER, shellUiScript } from './shell_ui_script';

export type { DrawnControl } from './shell_ui_page_types';

/** What the user did with the shell's own controls. */
export interface ShellUiHandlers {
  /** Escape, Alt+Left, Backspace outside inputs. */
  onBack(): void;
  /** F5 or Ctrl+R: the pull-to-refresh gesture of the window. */
  onRefresh(): void;
  onLifecycle(state: AppLifecycleState): void;
  /** A button of a dialog was pressed: the dialog's name and the button's label. */
  onAnswer?(dialog: string, label: string): void;
}

interface Chooser {
  id: number;
  title: string;
  options: string[];
  cancelLabel: string;
  resolve(index: number | null): void;
}

/** A question of the shell's own, drawn over everything else: two buttons, one that agrees. */
export interface ShellQuestion {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

interface Prompt extends ShellQuestion {
  id: number;
  resolve(agreed: boolean): void;
}

interface Card {
  id: number;
  title: string | null;
  body: string | null;
  onTap(): void;
}

/** How long `tap` waits for a drawn control to take presses. */
const TAP_WAIT_MS = 3000;

const MIME: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

/**
 * The shell's interface drawn over the page: the route stack of the home page's navigator, the
 * load-progress bar, the refresh spinner, the account chooser of the sign-in stand-in and
 * notification cards. The state lives here; every new document gets it drawn again.
 */
export class ShellUi {
  private navigator: RouteNavigator | undefined;
  private unsubscribe: (() => void) | undefined;
  private progress: number | null = null;
  private refreshing = false;
  private chooser: Chooser | undefined;
  private prompt: Prompt | undefined;
  private readonly cards: Card[] = [];
  private nextId = 1;
  private readonly assetCache = new Map<string, string | null>();
  private assetsContext: number | undefined;
  private readonly assetsSent = new Set<string>();
  private rendering: Promise<void> = Promise.resolve();
  private readonly routeListeners = new Set<(routes: readonly RouteEntry[]) => void>();

  private constructor(
    private readonly world: PageWorld,
    private readonly assetRoot: string,
    private readonly handlers: ShellUiHandlers,
    private readonly warn: (line: string) => void,
  ) {}

  static async attach(
    world: PageWorld,
    options: {
      assetRoot: string;
      handlers: ShellUiHandlers;
      warn(line: string): void;
      /** How long a control must have been in plain view before a press counts. */
      seenMs?: number;
    },
  ): Promise<ShellUi> {
    const ui = new ShellUi(world, options.assetRoot, options.handlers, options.warn);
    await world.addBinding(SHELL_UI_BINDING, (payload) => ui.onMessage(payload));
    await world.addScript(shellUiScript(options.seenMs));
    world.onWorldCreated((frameId) => {
      if (frameId === world.mainFrameId) ui.render();
    });
    return ui;
  }

  /** Draws this navigator's routes from now on. */
  showNavigator(navigator: RouteNavigator): void {
    this.unsubscribe?.();
    this.navigator = navigator;
    this.unsubscribe = navigator.subscribe(() => {
      for (const listener of [...this.routeListeners]) listener(navigator.routes);
      this.render();
    });
    this.render();
  }

  /** Calls the listener with the route stack after every change. */
  onRoutes(listener: (routes: readonly RouteEntry[]) => void): () => void {
    this.routeListeners.add(listener);
    return () => this.routeListeners.delete(listener);
  }

  /** Load progress from 0 to 1; null hides the bar. */
  setProgress(progress: number | null): void {
    this.progress = progress;
    this.render();
  }

  setRefreshing(refreshing: boolean): void {
    this.refreshing = refreshing;
    this.render();
  }

  /** Shows a list to choose from with a cancel button; resolves with the index, or null for cancel. */
  choose(title: string, options: string[], cancelLabel = 'Cancel'): Promise<number | null> {
    this.chooser?.resolve(null);
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.chooser = {
        id,
        title,
        options,
        cancelLabel,
        resolve: (index) => {
          if (this.chooser?.id === id) this.chooser = undefined;
          resolve(index);
          this.render();
        },
      };
      this.render();
    });
  }

  /**
   * Shows a question over everything else; resolves true for the confirming button, false for the
   * other one or the back key. One at a time: asking while one is shown fails.
   */
  ask(question: ShellQuestion): Promise<boolean> {
    if (this.prompt) return Promise.reject(new Error('shell ui: a question is already shown'));
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.prompt = {
        ...question,
        id,
        resolve: (agreed) => {
          if (this.prompt?.id !== id) return;
          this.prompt = undefined;
          resolve(agreed);
          this.render();
        },
      };
      this.render();
    });
  }

  /** Shows a notification card that a click taps (and removes). */
  showCard(title: string | null, body: string | null, onTap: () => void): void {
    this.cards.push({ id: this.nextId++, title, body, onTap });
    this.render();
  }

  /** The controls as drawn in the current document. */
  async describe(): Promise<DrawnControl[]> {
    await this.rendering;
    return (
      (await this.world.evaluateInMainWorld<DrawnControl[]>(`globalThis.${SHELL_UI_DESCRIBE}?.() ?? []`)) ??
      []
    );
  }

  /**
   * Clicks the shell control with this label (a dialog button, a chooser entry, a notification
   * card by its title) the way a user would: a real mouse click at its place. Controls are drawn
   * in stack order, so the last match is the one on top. A control that is drawn but does not
   * take presses yet (it has only just appeared, or the page covers it) is waited for a while.
   */
  async tap(label: string, mouse: { click(x: number, y: number): Promise<void> }): Promise<boolean> {
    const deadline = Date.now() + TAP_WAIT_MS;
    for (;;) {
      const control = (await this.describe()).findLast(
        (drawn) => !drawn.leaving && drawn.kind !== 'barrier' && drawn.label.trim() === label,
      );
      if (!control) return false;
      if (control.visible) {
        await mouse.click(control.x, control.y);
        return true;
      }
      if (Date.now() > deadline) throw new Error(`"${label}" is drawn but covered or not in plain view`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private onMessage(payload: string): void {
    let message: {
      type?: string;
      routeId?: number;
      index?: number | null;
      id?: number;
      agreed?: boolean;
      state?: AppLifecycleState;
    };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    const navigator = this.navigator;
    switch (message.type) {
      case 'ready':
        this.render();
        return;
      case 'button': {
        // Only the topmost route answers, as a modal route would.
        const top = navigator?.top;
        if (!top || top.id !== message.routeId || top.route.kind !== 'alert') return;
        const button = top.route.buttons[message.index ?? -1];
        if (button) this.handlers.onAnswer?.(top.route.name, button.label);
        button?.onPressed();
        return;
      }
      case 'barrier':
        if (navigator && navigator.top?.id === message.routeId) navigator.handleBarrierTap();
        return;
      case 'back':
        // As a system dialog on a phone: the back key answers the shell's question first.
        if (this.prompt) this.prompt.resolve(false);
        else this.handlers.onBack();
        return;
      case 'refresh':
        this.handlers.onRefresh();
        return;
      case 'lifecycle':
        if (message.state) this.handlers.onLifecycle(message.state);
        return;
      case 'prompt':
        if (this.prompt && this.prompt.id === message.id) this.prompt.resolve(message.agreed === true);
        return;
      case 'refused':
        this.warn('shell ui: a press was refused: the control was covered or not in plain view');
        return;
      case 'choose':
        if (this.chooser && this.chooser.id === message.id) this.chooser.resolve(message.index ?? null);
        return;
      case 'card': {
        const index = this.cards.findIndex((card) => card.id === message.id);
        const card = this.cards[index];
        if (!card) return;
        this.cards.splice(index, 1);
        this.render();
        card.onTap();
        return;
      }
      default:
        return;
    }
  }

  private asset(path: string | undefined): string | null {
    if (!path) return null;
    const cached = this.assetCache.get(path);
    if (cached !== undefined) return cached;
    const root = resolve(this.assetRoot);
    const file = resolve(root, path);
    let data: string | null = null;
    if (file.startsWith(root + sep) && existsSync(file)) {
      const mime = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
      data = `data:${mime};base64,${readFileSync(file).toString('base64')}`;
    }
    this.assetCache.set(path, data);
    return data;
  }

  private view(): ShellUiView {
    const routes = (this.navigator?.routes ?? []).map(({ id, route }) => ({
      id,
      route: this.describeRoute(route),
    }));
    return {
      routes,
      progress: this.progress,
      refreshing: this.refreshing,
      chooser: this.chooser
        ? {
            id: this.chooser.id,
            title: this.chooser.title,
            options: this.chooser.options,
            cancelLabel: this.chooser.cancelLabel,
          }
        : null,
      cards: this.cards.map(({ id, title, body }) => ({ id, title, body })),
      prompt: this.prompt
        ? {
            id: this.prompt.id,
            title: this.prompt.title,
            message: this.prompt.message,
            confirmLabel: this.prompt.confirmLabel,
            cancelLabel: this.prompt.cancelLabel,
          }
        : null,
    };
  }

  private describeRoute(route: RouteDescription): DrawnAlertRoute | OverlayRoute {
    if (route.kind === 'alert') {
      return {
        ...route,
        buttons: route.buttons.map(({ label, emphasised }) => ({ label, emphasised: emphasised === true })),
      };
    }
    return route;
  }

  /**
   * The images the routes need that this document has not been given yet: each document gets an
   * asset once, not with every render.
   */
  private assetsFor(contextId: number): Record<string, string> {
    if (this.assetsContext !== contextId) {
      this.assetsContext = contextId;
      this.assetsSent.clear();
    }
    const assets: Record<string, string> = {};
    for (const { route } of this.navigator?.routes ?? []) {
      if (route.kind !== 'overlay') continue;
      for (const path of [route.coverImage, route.logo]) {
        if (!path || this.assetsSent.has(path)) continue;
        const data = this.asset(path);
        if (data) assets[path] = data;
        this.assetsSent.add(path);
      }
    }
    return assets;
  }

  /** Draws the current state; renders are applied one after the other. */
  render(): void {
    const view = this.view();
    const expression = (contextId: number): string =>
      `globalThis.${SHELL_UI_RENDER}?.(${JSON.stringify(view)}, ${JSON.stringify(this.assetsFor(contextId))})`;
    this.rendering = this.rendering
      .then(() => this.world.evaluateInMainWorld(expression))
      .then(
        () => undefined,
        (error: unknown) => {
          // A document that goes away mid-render is drawn again when the next one starts; Chromium
          // answers "Inspected target navigated or closed" when it is replaced during the evaluation.
          if (!/context|navigated or closed|Target closed|detached|not attached/i.test(String(error)))
            this.warn(`shell ui: ${String(error)}`);
        },
      );
  }
}

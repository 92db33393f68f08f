import type {
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/local_notifications';

/** Draws a notification card that a click taps. */
export type CardPresenter = (title: string | null, body: string | null, onTap: () => void) => void;

/** Notifications shown by the shell itself, drawn as cards over the page. */
export class CardNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  private onSelect: ((payload?: string) => void | Promise<void>) | undefined;

  constructor(
    private readonly present: CardPresenter,
    private readonly report: (line: string) => void,
  ) {}

  createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    return Promise.resolve();
  }

  initialize(_defaultIcon: string, onSelect: (payload?: string) => void | Promise<void>): Promise<void> {
    this.onSelect = onSelect;
    return Promise.resolve();
  }

  show(
    id: number,
    title: string | null | undefined,
    body: string | null | undefined,
    _details: AndroidNotificationDetails,
  ): Promise<void> {
    this.present(title ?? null, body ?? null, () => {
      const handler = this.onSelect;
      if (!handler) return;
      // The tap handler runs on its own; its failure ends only that tap.
      void Promise.resolve()
        .then(() => handler(''))
        .catch((error: unknown) => this.report(`notification ${id}: tap handler failed: ${String(error)}`));
    });
    return Promise.resolve();
  }
}

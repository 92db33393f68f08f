import type {
  PushAuthorizationStatus,
  PushMessage,
  PushPermissionRequest,
  PushPresentationOptions,
  PushService,
  PushServiceOptions,
  Unsubscribe,
} from '../../platform/push';
import type { PushRequest } from '../control/protocol';

let nextHash = 1;

/**
 * Builds a message shaped like the push service's from the `push` command's values. On Android
 * the service always attaches the notification's Android part; elsewhere there is none.
 */
export function pushMessage(
  request: PushRequest,
  messageId: string,
  platform: 'android' | 'ios' = 'ios',
): PushMessage {
  const hasNotification = request.title !== undefined || request.body !== undefined;
  const android = platform === 'android' ? {} : null;
  return {
    messageId,
    notification: hasNotification
      ? { title: request.title ?? null, body: request.body ?? null, android, hashCode: nextHash++ }
      : null,
    data: { ...request.data },
  };
}

/**
 * The push stand-in: no push service exists on a desktop, so messages come from the profile's
 * control channel (`inkberry-deve push`) and the token from the settings.
 */
export class StandInPush implements PushService {
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private initial: PushMessage | null;
  readonly topics = new Set<string>();
  initialisedWith: PushServiceOptions | undefined;
  private counter = 0;

  constructor(
    private readonly token: string | null,
    private readonly platform: 'android' | 'ios',
    initialMessage: PushMessage | null = null,
  ) {
    this.initial = initialMessage;
  }

  initializeApp(options: PushServiceOptions): Promise<void> {
    this.initialisedWith = options;
    return Promise.resolve();
  }
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    // The stand-in's token never changes.
    return () => undefined;
  }
  requestPermission(
    _request: PushPermissionRequest,
  ): Promise<{ authorizationStatus: PushAuthorizationStatus }> {
    return Promise.resolve({ authorizationStatus: 'authorized' });
  }
  subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    return Promise.resolve();
  }
  unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    return Promise.resolve();
  }
  setAutoInitEnabled(_enabled: boolean): Promise<void> {
    return Promise.resolve();
  }
  setForegroundNotificationPresentationOptions(_options: PushPresentationOptions): Promise<void> {
    return Promise.resolve();
  }
  /** The message that started the application: answered once. */
  getInitialMessage(): Promise<PushMessage | null> {
    const initial = this.initial;
    this.initial = null;
    return Promise.resolve(initial);
  }
  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** Delivers a message as the push service would in the given state; answers what received it. */
  async deliver(request: PushRequest): Promise<string> {
    const message = pushMessage(request, `desktop-${process.pid}-${++this.counter}`, this.platform);
    switch (request.state) {
      case 'foreground':
        for (const listener of [...this.foreground]) listener(message);
        return `foreground message to ${this.foreground.size} listener(s)`;
      case 'opened':
        for (const listener of [...this.opened]) listener(message);
        return `opened message to ${this.opened.size} listener(s)`;
      case 'initial':
        this.initial = message;
        return 'kept as the initial message';
      case 'background':
        if (!this.backgroundHandler) throw new Error('no background message handler is registered');
        await this.backgroundHandler(message);
        return 'handled in the background';
    }
  }
}

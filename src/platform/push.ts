/**
 * The push messaging service (Firebase Cloud Messaging or a stand-in).
 *
 * Listener registrations return a function that ends the subscription.
 */
export interface PushServiceOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain?: string;
  storageBucket?: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
  /** Present when the notification carries Android data (channel, icon, ...). */
  android?: Readonly<Record<string, unknown>> | null;
  /**
   * An identity number of this notification part, stable for the object and different from
   * message to message; used as the local notification id.
   */
  hashCode: number;
}

export interface PushMessage {
  messageId?: string | null;
  notification?: PushNotificationPart | null;
  data: Readonly<Record<string, string>>;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export interface PushPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

export interface PushService {
  initializeApp(options: PushServiceOptions): Promise<void>;
  /** Registers the handler that runs for messages arriving while no page is in the foreground. */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** The current token; null when the service has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  requestPermission(
    request: PushPermissionRequest,
  ): Promise<{ authorizationStatus: PushAuthorizationStatus }>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  setForegroundNotificationPresentationOptions(options: PushPresentationOptions): Promise<void>;
  /** The message whose notification started the application, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received while the application is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user opened while the application was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

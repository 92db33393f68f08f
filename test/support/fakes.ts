/*
 * Implements the platform interfaces in memory, so that a test can run the application without a
 * device and look at what it asked for. Calls leave their arguments or a count in public fields,
 * while other public fields, set by the test beforehand, decide what a call returns or which error
 * it fails with. Traffic the other way starts from the test: the emit, deliver, advance and
 * drawFrame methods run the registered callbacks synchronously, before they return. Nothing is
 * reset between uses, so a test that needs a clean state creates new instances.
 */
import { randomBytes } from 'node:crypto';
import type {
  AndroidNotificationDetails,
  AppLifecycle,
  AppLifecycleState,
  AuthSessionResult,
  Clock,
  DeepLinkSource,
  EnvironmentEntries,
  EnvironmentFileLoader,
  GoogleAccount,
  GoogleSignInClient,
  GoogleSignInOptions,
  GoogleSignInProvider,
  LaunchOptions,
  LinkSubscription,
  LocalNotifications,
  Log,
  LogChannel,
  NotificationChannel,
  OAuthBrowser,
  PackageInfoSource,
  PackageInformation,
  PluginRegistrant,
  PushAuthorizationStatus,
  PushMessage,
  PushPermissionRequest,
  PushPresentationOptions,
  PushService,
  PushServiceOptions,
  RootDescription,
  Scheduler,
  SystemControl,
  Unsubscribe,
  UrlLauncher,
  UserInterface,
} from '../../src/platform';
import type { AppContext } from '../../src/common/app_context';

/** Every line written, with its channel, in order. */
export class RecordingLog implements Log {
  readonly entries: Array<{ channel: LogChannel; line: string }> = [];
  print(line: string): void {
    this.entries.push({ channel: 'print', line });
  }
  debugPrint(line: string): void {
    this.entries.push({ channel: 'debugPrint', line });
  }
  debug(line: string): void {
    this.entries.push({ channel: 'debug', line });
  }
  info(line: string): void {
    this.entries.push({ channel: 'info', line });
  }
  warning(line: string): void {
    this.entries.push({ channel: 'warning', line });
  }
  /** The lines, optionally of one channel only. */
  lines(channel?: LogChannel): string[] {
    return this.entries.filter((e) => !channel || e.channel === channel).map((e) => e.line);
  }
  /** Everything written, one line per entry, for "never shows X" checks. */
  text(): string {
    return this.lines().join('\n');
  }
  clear(): void {
    // Empties the array in place, so a reference to it taken earlier is emptied too; arrays
    // returned by lines() are copies and keep their content.
    this.entries.length = 0;
  }
}

export class MemoryEnvFile implements EnvironmentFileLoader {
  /**
   * The default applies when the argument is left out; an explicit null stays null and is what
   * load() then gives. The object is handed out uncopied, so edits to it show in the next load.
   */
  constructor(public entries: EnvironmentEntries | null = {}) {}
  async load(): Promise<EnvironmentEntries | null> {
    return this.entries;
  }
}

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInformation = {
    packageName: 'com.devoriveradu.global.ios',
    version: '1.2.3',
    buildNumber: '42',
  };
  failure: Error | null = null;
  reads = 0;
  async read(): Promise<PackageInformation> {
    // Counted before the failure check, so failed reads are included.
    this.reads++;
    if (this.failure) throw this.failure;
    // A shallow copy, so a caller that changes its result does not alter what the next read gives.
    return { ...this.info };
  }
}

/** A clock that stands still until moved. */
export class FakeClock implements Clock {
  /**
   * Months count from zero, so this is 1 May 2024, 09:30:00.123 in the local time zone of the test
   * run.
   */
  constructor(public current: Date = new Date(2024, 4, 1, 9, 30, 0, 123)) {}
  now(): Date {
    // Date objects are mutable; a fresh copy keeps a caller from moving the clock through the
    // value it got.
    return new Date(this.current.getTime());
  }
  set(date: Date): void {
    this.current = date;
  }
}

/** Timers that fire only when the test advances time. */
export class FakeScheduler implements Scheduler {
  /**
   * Virtual milliseconds from zero, unconnected to FakeClock: a test that needs both to move must
   * move both.
   */
  private nowMs = 0;
  private timers: Array<{ at: number; callback: () => void; cancelled: boolean }> = [];
  setTimeout(callback: () => void, ms: number): { cancel(): void } {
    const timer = { at: this.nowMs + ms, callback, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }
  /**
   * Fired timers are marked cancelled as well, so this counts those still waiting.
   */
  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
  /**
   * Time jumps to its end before anything fires, so callbacks that set timers count from there.
   * With timers at 100 and 300, advance(250) fires the first; if that callback sets one for 100
   * ms, it is due at 350, not 200, and keeps waiting. A callback that sets a 0 ms timer gets it
   * fired within the same call, so one that always does so never lets this return.
   */
  advance(ms: number): void {
    this.nowMs += ms;
    for (;;) {
      // Searched anew each round because a callback may add or cancel timers. The sort is stable,
      // so timers due at the same moment fire in the order they were set.
      const due = this.timers
        .filter((t) => !t.cancelled && t.at <= this.nowMs)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      // Marked before the call, so a callback that throws, or that calls advance itself, cannot
      // make the same timer fire twice.
      due.cancelled = true;
      due.callback();
    }
  }
}

export class FakeSystem implements SystemControl {
  closeScreenCalls = 0;
  exitCodes: number[] = [];
  closeScreen(): void {
    this.closeScreenCalls++;
  }
  exit(code: number): void {
    // Unlike a real exit this returns, so the code after the call goes on running.
    this.exitCodes.push(code);
  }
  /** Set to make the random source fail, as a device without a secure generator does. */
  randomFailure: Error | null = null;
  randomBytes(length: number): Uint8Array {
    if (this.randomFailure) throw this.randomFailure;
    // Real random bytes, different on each run, so tests cannot expect fixed values. The copy
    // turns Node's Buffer into a plain Uint8Array, whose methods such as slice and toString behave
    // differently.
    return new Uint8Array(randomBytes(length));
  }
}

export class FakePlugins implements PluginRegistrant {
  calls = 0;
  failure: Error | null = null;
  async registerPlugins(): Promise<void> {
    this.calls++;
    if (this.failure) throw this.failure;
  }
}

type Listener<T> = (value: T) => void;

export class FakePushService implements PushService {
  token: string | null = 'push-token-0001';
  tokenFailure: Error | null = null;
  initFailure: Error | null = null;
  initialMessage: PushMessage | null = null;
  authorizationStatus: PushAuthorizationStatus = 'authorized';
  readonly initializedWith: PushServiceOptions[] = [];
  readonly backgroundHandlers: Array<(message: PushMessage) => Promise<void>> = [];
  /**
   * Holds the current subscriptions, not a history: subscribing twice leaves one entry, and
   * unsubscribing removes it without trace.
   */
  readonly topics = new Set<string>();
  readonly permissionRequests: PushPermissionRequest[] = [];
  readonly presentationOptions: PushPresentationOptions[] = [];
  /**
   * Stays undefined until the setter is called, which tells "never set" from an explicit false.
   */
  autoInitEnabled: boolean | undefined;
  private readonly refreshListeners = new Set<Listener<string>>();
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();

  async initializeApp(options: PushServiceOptions): Promise<void> {
    // A failed initialization leaves no entry in initializedWith.
    if (this.initFailure) throw this.initFailure;
    this.initializedWith.push(options);
  }
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    // Kept for the test to take from the array and call; the deliver methods below do not reach
    // these handlers.
    this.backgroundHandlers.push(handler);
  }
  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    // The set goes by function identity: the same listener added twice is called once, and either
    // unsubscribe removes it.
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }
  async requestPermission(
    request: PushPermissionRequest,
  ): Promise<{ authorizationStatus: PushAuthorizationStatus }> {
    this.permissionRequests.push(request);
    return { authorizationStatus: this.authorizationStatus };
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }
  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }
  async setForegroundNotificationPresentationOptions(options: PushPresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    // Not used up by reading: repeated calls return the same message until the test changes the
    // field.
    return this.initialMessage;
  }
  onMessage(listener: Listener<PushMessage>): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onMessageOpenedApp(listener: Listener<PushMessage>): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  /** Test side: the service reports events. */
  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls getToken() already gets the new token.
    this.token = token;
    // Loops over a copy, so listeners added during delivery wait for the next event, and one
    // removed midway is still called this time. Promises that listeners return are not awaited.
    for (const l of [...this.refreshListeners]) l(token);
  }
  deliverForeground(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }
  get listenerCounts(): { refresh: number; message: number; opened: number } {
    return {
      refresh: this.refreshListeners.size,
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
    };
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: Array<{
    id: number;
    title: string | null | undefined;
    body: string | null | undefined;
    details: AndroidNotificationDetails;
  }> = [];
  readonly initializations: string[] = [];
  onSelect: ((payload?: string) => void | Promise<void>) | undefined;
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id wins; a later one with the same id is dropped, even if its
    // other settings differ.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async initialize(defaultIcon: string, onSelect: (payload?: string) => void | Promise<void>): Promise<void> {
    this.initializations.push(defaultIcon);
    // A later initialize replaces the handler. The test calls this field to act as a tap on a
    // notification.
    this.onSelect = onSelect;
  }
  async show(
    id: number,
    title: string | null | undefined,
    body: string | null | undefined,
    details: AndroidNotificationDetails,
  ): Promise<void> {
    // Showing the same id again appends a second entry rather than replacing the first.
    this.shown.push({ id, title, body, details });
  }
}

/** One shared signed-in state for every client, as on a device. */
export class FakeGoogleSignIn implements GoogleSignInProvider {
  signedIn = false;
  /** What the next interactive sign-in gives: an account, null (cancelled) or an error. */
  next: GoogleAccount | null | Error = { id: 'g-1', email: 'reader@example.com', displayName: 'Reader' };
  readonly createdWith: GoogleSignInOptions[] = [];
  signOuts = 0;
  signIns = 0;
  createClient(options: GoogleSignInOptions): GoogleSignInClient {
    this.createdWith.push(options);
    return {
      isSignedIn: async () => this.signedIn,
      signOut: async () => {
        this.signOuts++;
        this.signedIn = false;
      },
      signIn: async () => {
        this.signIns++;
        // The outcome is not used up: it applies to each sign-in until the test sets another.
        const next = this.next;
        if (next instanceof Error) throw next;
        // A cancelled or failed attempt leaves the shared state as it was, so an earlier sign-in
        // remains.
        if (next) this.signedIn = true;
        return next;
      },
    };
  }
}

export class FakeOAuthBrowser implements OAuthBrowser {
  readonly opened: string[] = [];
  readonly sessions: Array<{ url: string; redirectUri: string }> = [];
  sessionResult: AuthSessionResult = { type: 'cancel' };
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openAuthSession(url: string, redirectUri: string): Promise<AuthSessionResult> {
    this.sessions.push({ url, redirectUri });
    return this.sessionResult;
  }
}

export class FakeDeepLinks implements DeepLinkSource {
  initialLink: string | null = null;
  initialFailure: Error | null = null;
  private readonly subscribers = new Set<{
    onLink: (link: string | null) => void;
    onError: (e: unknown) => void;
  }>();
  async getInitialLink(): Promise<string | null> {
    if (this.initialFailure) throw this.initialFailure;
    return this.initialLink;
  }
  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): LinkSubscription {
    // A new object for each call, so subscribing the same callbacks twice delivers twice, and each
    // cancel ends just its own subscription.
    const entry = { onLink, onError };
    this.subscribers.add(entry);
    return { cancel: () => void this.subscribers.delete(entry) };
  }
  get subscriberCount(): number {
    return this.subscribers.size;
  }
  emit(link: string | null): void {
    for (const s of [...this.subscribers]) s.onLink(link);
  }
  emitError(error: unknown): void {
    for (const s of [...this.subscribers]) s.onError(error);
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; options: LaunchOptions }> = [];
  result: boolean | Error = true;
  inAppClosed = 0;
  async launch(url: string, options: LaunchOptions): Promise<boolean> {
    // Recorded before the outcome is decided, so launches that fail or return false are listed
    // too.
    this.launched.push({ url, options });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
  async closeInAppWebView(): Promise<void> {
    this.inAppClosed++;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    // The observer is not told the present state; it first hears of the next emit.
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  get observerCount(): number {
    return this.observers.size;
  }
  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
}

export class FakeUi implements UserInterface<AppContext> {
  readonly roots: RootDescription<AppContext>[] = [];
  private frameCallbacks: Array<() => void> = [];
  showRoot(root: RootDescription<AppContext>): void {
    this.roots.push(root);
  }
  afterNextFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }
  /** Runs the callbacks waiting for a frame. */
  drawFrame(): void {
    const callbacks = this.frameCallbacks;
    // Swapped out before the callbacks run, so one that asks for another frame waits for the next
    // drawFrame(). Looping over the live array instead would never end for a callback that
    // registers itself again.
    this.frameCallbacks = [];
    for (const c of callbacks) c();
  }
}

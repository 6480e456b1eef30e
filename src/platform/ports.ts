/**
 * The interfaces through which the shell reaches the world. The shell code
 * imports nothing else of the platform; the phone adapters (native/), the
 * desktop preview (desktop/) and the tests' in-memory platform implement them.
 *
 * Every asynchronous answer is a promise that settles later, on the one event
 * loop; nothing here blocks.
 */
import type { Settings } from '../settings';
import type { UiToolkit } from './screen';

export * from './web_view_contract';
export * from './screen';

/** Which phone platform the shell runs on; `other` takes neither branch. */
export type Os = 'ios' | 'android' | 'other';

/** Platform detection. `os` never changes during a run. */
export interface PlatformInfo {
  readonly os: Os;
}

/** The console log: one plain line per call, no level, no prefix. */
export interface ConsoleLog {
  line(text: string): void;
}

/**
 * The uncaught-error log: where a failure of work that nobody waits for ends
 * up. Reporting never throws and never changes what the user sees.
 */
export interface ErrorLog {
  report(error: unknown): void;
}

/** A monotonic-enough wall clock and the one timer the start-up uses. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Resolves once `ms` milliseconds have passed; never rejects. */
  sleep(ms: number): Promise<void>;
}

// ------------------------------------------------------------ push messaging

/**
 * A push message: its data map, and the part the system would display when
 * the message has one (a data-only message has none). Values come as the push
 * service delivered them, so the shell checks their types.
 */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: PushNotification;
}

/** The displayed part of a push message. */
export interface PushNotification {
  readonly title?: unknown;
  readonly body?: unknown;
}

/** Permissions asked for; everything not listed is false. */
export interface NotificationPermissionRequest {
  readonly alert: true;
  readonly badge: true;
  readonly sound: true;
  readonly announcement: false;
  readonly carPlay: false;
  readonly criticalAlert: false;
  readonly provisional: false;
}

export type NotificationSettings = {
  readonly authorizationStatus: 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';
};

/** The messaging client of the push service's default app. */
export interface Messaging {
  /** Asks for notification permission; a refusal is an answer, not a failure. */
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationSettings>;
  /**
   * The device token, or null when the service has none. Rejects with
   * `TokenNotReadyError` while the service cannot have one yet but will soon.
   */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Subscribes to notifications opened while the app runs in the background.
   * Events from before the subscription are not kept.
   */
  onMessageOpenedApp(handler: (message: PushMessage) => void): void;
  /**
   * Subscribes to messages that arrive while the app is in the foreground,
   * which the system does not display. Events from before the subscription
   * are not kept.
   */
  onMessage(handler: (message: PushMessage) => void): void;
  /**
   * Subscribes to the device token's rotations while the app runs (a restore,
   * cleared data, a long inactivity): each new token as the service gave it,
   * null when it gave none. Rotations from before the subscription come
   * once it is made, in order; iOS also reports the token it has at each launch.
   */
  onTokenRefresh(handler: (token: string | null) => void): void;
}

/**
 * The push service has no token yet, but will have one soon (on iOS, until the
 * app's registration with APNs has completed): asking again later may succeed.
 */
export class TokenNotReadyError extends Error {
  override readonly name = 'TokenNotReadyError';
}

export interface PushMessagingService {
  /** Initialises the default app from the platform's own configuration. */
  initializeApp(): Promise<void>;
  /** The messaging client of the default app; throws if there is none. */
  messaging(): Messaging;
}

// --------------------------------------------------------- the other services

/** A cookie as the shell hands it to the store. */
export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path?: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  /** Expiry, milliseconds since the Unix epoch (stores keep whole seconds). */
  readonly expires: number;
}

/** One client of the cookie store shared with the web view. */
export interface CookieStoreClient {
  /** Puts the cookies into the web view's jar; rejects with the store's error. */
  setCookies(cookies: readonly Cookie[]): Promise<void>;
}

export interface CookieStore {
  /** Makes a client; the shell makes one per process. */
  createClient(): CookieStoreClient;
}

export interface UrlLauncher {
  /** Whether the system can open `url`. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens `url` outside the app, never in an embedded web view; on iOS web
   * URLs open in the system's in-app Safari view. Answers whether it opened.
   */
  launch(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /**
   * Opens the system share sheet with plain `text` and a subject line. Ends
   * once the sheet is gone and the user is back in the app; rejects when the
   * sheet could not open.
   */
  share(text: string, subject: string): Promise<void>;
}

export interface AppSettingsPage {
  /** Opens the app's page in the system settings; answers whether it opened. */
  open(): Promise<boolean>;
}

export type TrackingStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'undetermined';

export interface TrackingPermission {
  /** The current App Tracking Transparency status, without prompting. */
  getStatus(): Promise<TrackingStatus>;
}

// ------------------------------------------------- connectivity and foreground

/** What the system knows of the device's network; `unknown` until it has said. */
export type ConnectivityState = 'online' | 'offline' | 'unknown';

export interface Connectivity {
  /** The state the system reported last. */
  current(): ConnectivityState;
  /** Calls `listener` with each state the system reports from now on, for the rest of the run. */
  onChange(listener: (state: ConnectivityState) => void): void;
}

export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground (not at launch), for the rest of the run. */
  onForeground(listener: () => void): void;
}

// ------------------------------------------------------------------ app links

/** The service's https links that open the app (App Links, Universal Links). */
export interface AppLinks {
  /** The link that launched the app, or null when something else did. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each link that opens the app while it runs, for the rest of the run. */
  onLink(listener: (url: string) => void): void;
}

// ------------------------------------------------------------ sign-in session

/** How a sign-in session ended: its browser was sent to the return page (that URL), or the user closed it. */
export type SignInAnswer = { readonly kind: 'returned'; readonly url: string } | { readonly kind: 'closed' };

/**
 * The system's sign-in session (ASWebAuthenticationSession on iOS, a Custom
 * Tab on Android): a browser over the app, apart from the web view, for the
 * identity providers that refuse embedded web views.
 */
export interface SignInSession {
  /**
   * Shows `url` in a session that ends when its browser is sent to
   * `returnUrl` (an https page of the shell origin: any URL with that page's
   * host and path, its query as the provider wrote it) or when the user
   * closes it. Rejects when no session could open. One at a time.
   */
  open(url: string, returnUrl: string): Promise<SignInAnswer>;
}

/** Everything the shell reaches, bundled for `main`. */
export interface Platform {
  readonly settings: Settings;
  readonly info: PlatformInfo;
  readonly console: ConsoleLog;
  readonly errors: ErrorLog;
  readonly clock: Clock;
  readonly ui: UiToolkit;
  readonly push: PushMessagingService;
  readonly cookies: CookieStore;
  readonly launcher: UrlLauncher;
  readonly share: ShareSheet;
  readonly appSettings: AppSettingsPage;
  readonly tracking: TrackingPermission;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  readonly links: AppLinks;
  readonly signIn: SignInSession;
}

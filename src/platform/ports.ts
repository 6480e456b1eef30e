/**
 * The interfaces through which the shell reaches the world. The shell code
 * imports nothing else of the platform; the phone adapters (native/), the
 * desktop preview (desktop/) and the tests' in-memory platform implement them.
 *
 * Every asynchronous answer is a promise that settles later, on the one event
 * loop; nothing here blocks.
 */
import type { Settings } from '../settings';
import type { ScreenNode } from './screen';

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

// ---------------------------------------------------------------- UI toolkit

/** An action of an alert dialog, in the order shown. */
export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * An alert dialog with a title and actions and no body. A tap outside it or
 * the system back action closes it without running an action.
 */
export interface AlertDialog {
  readonly title: string;
  readonly actions: readonly DialogAction[];
}

/**
 * A place in the UI tree, handed to `build`. It reaches the screen (page)
 * that encloses it: snack bars and dialogs open over that screen.
 */
export interface BuildContext {
  /**
   * Queues a snack bar with plain `text` on the enclosing page, with the
   * toolkit's default look and display time and no action. The page shows
   * its snack bars one at a time, in the order requested.
   */
  showSnackBar(text: string): void;
  /** Opens `dialog` over the enclosing screen; returns at once. */
  showDialog(dialog: AlertDialog): void;
  /** Closes the top dialog, if one is open. */
  closeDialog(): void;
}

/** The state object of a screen: initialised once, built any number of times. */
export interface ScreenState {
  initState(): void;
  build(context: BuildContext): ScreenNode;
}

/** A screen's immutable configuration object. */
export interface Screen {
  createState(): ScreenState;
}

/** The application frame: its one home screen and fixed settings. */
export interface AppFrame {
  readonly home: Screen;
  readonly title: '';
  readonly routes: Readonly<Record<string, never>>;
  readonly navigatorObservers: readonly never[];
  readonly themeMode: 'system';
  readonly supportedLocales: readonly ['en-US'];
  readonly debugShowCheckedModeBanner: false;
  readonly showPerformanceOverlay: false;
  readonly checkerboardRasterCacheImages: false;
  readonly checkerboardOffscreenLayers: false;
  readonly showSemanticsDebugger: false;
}

export interface UiToolkit {
  /** Binds the toolkit to the platform. Idempotent; comes before any other call. */
  ensureInitialized(): void;
  /**
   * Installs `frame` as the root of the UI: creates the home screen's state,
   * calls `initState` once, then `build` for the first display. Until this
   * call the native launch screen stays up.
   */
  runApp(frame: AppFrame): void;
  /** Asks the platform to close the app. No answer. */
  exitApp(): void;
}

// -------------------------------------------------------- embedded web view

/** Extra request headers: header name to value. */
export type RequestHeaders = Readonly<Record<string, string>>;

/** The handle through which the shell commands one embedded web view. */
export interface WebViewController {
  /**
   * Loads `url`, sending `headers` with this one request only. Resolves once
   * the load has been started; rejects, leaving the page as it is, when the
   * web view refuses the URL (unparseable or without a scheme).
   */
  loadUrl(url: string, headers?: RequestHeaders): Promise<void>;
  /** Whether the history holds an earlier page, in-page entries included. */
  canGoBack(): Promise<boolean>;
  /** Goes back one page. */
  goBack(): Promise<void>;
}

/** A navigation the web view is about to follow. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** The navigation policy's answer. */
export enum NavigationVerdict {
  /** The web view follows the navigation. */
  navigate = 'navigate',
  /** The web view cancels it and stays on its current page. */
  prevent = 'prevent',
}

/**
 * What a page posted on a bridge channel. Its generic text form names only
 * its kind, never the text.
 */
export class JavascriptMessage {
  constructor(readonly message: string) {}
  get [Symbol.toStringTag](): string {
    return 'JavascriptMessage';
  }
}

/** A named channel that page script posts strings to. */
export interface JavascriptChannel {
  readonly name: string;
  readonly onMessageReceived: (message: JavascriptMessage) => void;
}

/** The settings a web view is created with. */
export interface WebViewSettings {
  readonly javascriptMode: 'unrestricted';
  readonly javascriptChannels: readonly JavascriptChannel[];
  /** Asked synchronously for every navigation request, main frame or not. */
  readonly navigationDelegate?: (request: NavigationRequest) => NavigationVerdict;
  readonly debuggingEnabled: false;
  readonly gestureNavigationEnabled: true;
  readonly allowsInlineMediaPlayback: false;
  readonly mediaPlaybackRequiresUserAction: true;
  /** None: the first load comes from the creation callback. */
  readonly initialUrl: undefined;
  /** The user agent for every request; the engine's default when absent. */
  readonly userAgent?: string;
  /** Called once, when the native web view exists. */
  readonly onWebViewCreated: (controller: WebViewController) => void;
}

// ------------------------------------------------------------ push messaging

/** A push message; the shell reads only its data map. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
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
  /** The device token, or null when the service has none. */
  getToken(): Promise<string | null>;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Subscribes to notifications opened while the app runs in the background.
   * Events from before the subscription are not kept.
   */
  onMessageOpenedApp(handler: (message: PushMessage) => void): void;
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
  /** Opens the system share sheet with plain `text` and a subject line. */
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
}

/**
 * What the shell and an embedded web view agree on: how the shell commands it
 * (the controller), what the web view asks the shell (the navigation policy),
 * the bridge channels, and the settings it is created with. The first load
 * always comes from the creation callback, so there is no initial URL.
 */

/** Extra request headers: header name to value. */
export type RequestHeaders = Readonly<Record<string, string>>;

/** A load as the shell asks the web view for it: the URL and the extra headers of that one request, if any. */
export interface ShellLoad {
  readonly url: string;
  readonly headers: RequestHeaders | undefined;
}

/**
 * Headers the shell offers to the page's next top-level navigation to
 * `origin` that may carry them (kit/header_offer.ts): a new device token for
 * the server. The navigation that carries them spends the offer, and
 * `taken` hears its URL at once.
 */
export interface HeaderOffer {
  readonly origin: string;
  readonly headers: RequestHeaders;
  readonly taken: (url: string) => void;
}

/** The handle through which the shell commands one embedded web view. */
export interface WebViewController {
  /**
   * Loads `url`, sending `headers` with this one request only. Resolves once
   * the load has been started; rejects, leaving the page as it is, when the
   * web view refuses the URL (unparseable or without a scheme).
   */
  loadUrl(url: string, headers?: RequestHeaders): Promise<void>;
  /**
   * Whether the history holds an earlier entry, in-page entries included,
   * that back would go to: entries a page or its frames added without a user gesture do
   * not count (kit/history_record.ts).
   */
  canGoBack(): Promise<boolean>;
  /** Goes back to that entry: one page, or past the entries no one asked for. */
  goBack(): Promise<void>;
  /** Puts `offer` in place of the one before it, not yet taken; undefined withdraws it. */
  offerHeaders(offer: HeaderOffer | undefined): void;
}

/** A navigation the web view is about to follow. */
export interface NavigationRequest {
  readonly url: string;
  /** Undefined when the engine did not say which frame navigates (react-native-webview 14 on Android). */
  readonly isMainFrame: boolean | undefined;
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

/**
 * A main-frame load that failed before any page came: no network, no DNS
 * answer, connection refused or reset, timeout, TLS failure and the like.
 * Web views never report sub-frame failures, HTTP error statuses (the
 * server's error page is a page) or cancelled loads (see kit/load_errors.ts).
 */
export interface LoadFailure {
  /** The URL whose load failed: after redirects, the hop that failed. */
  readonly url: string;
  /** Whether the engine blamed the device having no network at all. */
  readonly offline: boolean;
  /** The engine's own error, for the error log; never shown to the user. */
  readonly description: string;
}

/**
 * Why a download ended without a file: the network failed, the phone had no
 * room for it, the server answered with an error, it was larger than a page
 * may hand over (kit/downloads/limits.ts), or it could not be read or saved.
 */
export type DownloadFailure = 'network' | 'noSpace' | 'refused' | 'tooBig' | 'unreadable';

/** The settings a web view is created with. */
export interface WebViewSettings {
  readonly javascriptMode: 'unrestricted';
  readonly javascriptChannels: readonly JavascriptChannel[];
  /** The one origin whose documents get the channels (the shell's); every other page's messages are dropped. */
  readonly channelOrigin: string;
  /** Asked synchronously for every navigation request, main frame or not. */
  readonly navigationDelegate?: (request: NavigationRequest) => NavigationVerdict;
  readonly debuggingEnabled: false;
  readonly gestureNavigationEnabled: true;
  readonly allowsInlineMediaPlayback: false;
  readonly mediaPlaybackRequiresUserAction: true;
  /**
   * Whether pages of `channelOrigin` may have the phone's location when they
   * ask (the system asks the user then, never before); other sites' pages get
   * what the engine gives them without the app's say (docs/phone.md).
   */
  readonly pageLocation: boolean;
  /** Likewise for the camera and the microphone (getUserMedia). */
  readonly pageMedia: boolean;
  /** The user agent for every request; the engine's default when absent. */
  readonly userAgent?: string;
  /** Called once, when the native web view exists. */
  readonly onWebViewCreated: (controller: WebViewController) => void;
  /** Called for each main-frame load that failed (see LoadFailure). */
  readonly onLoadFailed?: (failure: LoadFailure) => void;
  /**
   * Called when a main-frame page, not an engine's error page, has come into
   * view: a document's own load, never a change of its history. `status` is
   * its response's HTTP status where that was an error (400 and up) and the
   * engine says so: the page is then the server's own error page.
   */
  readonly onPageShown?: (url: string, status?: number) => void;
  /** Called when a download the web view took on itself ended without a file, with nothing of it left. */
  readonly onDownloadFailed?: (failure: DownloadFailure) => void;
}

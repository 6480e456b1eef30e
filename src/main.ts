/**
 * The entry point and the shell screen: start-up, then the one working screen
 * that shows the web application in an embedded web view.
 */
import { IosPermissionRequest } from './ios_permission_request';
import { notificationText } from './notification_text';
import { LoadRecovery } from './load_failure';
import {
  NavigationVerdict,
  type AppFrame,
  type BuildContext,
  type CookieStore,
  type CookieStoreClient,
  type JavascriptChannel,
  type NavigationRequest,
  type Platform,
  type PushMessage,
  type RequestHeaders,
  type Screen,
  type ScreenState,
  type SnackBarAction,
  type WebViewController,
} from './platform/ports';
import type { ScreenNode } from './platform/screen';
import { reporting, unawaited } from './reported';
import { hostName, shellUrlOf } from './settings';
import { isAbsoluteWebUrl, isOnShellOrigin } from './url_checks';

// ------------------------------------------------------------------ start-up

export const NOTIFICATION_PERMISSIONS = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
} as const;

/** Starts the app: one task on the event loop that nobody waits for. */
export function main(platform: Platform): void {
  unawaited(platform.errors, () => startUp(platform));
}

async function startUp(platform: Platform): Promise<void> {
  platform.ui.ensureInitialized();
  const deviceToken = await obtainDeviceToken(platform);
  const home = await chooseHome(platform, deviceToken);
  platform.ui.runApp(appFrame(home));
}

/**
 * The device token, or undefined when push set-up fails or gives none in
 * time: the failure is reported and the app opens all the same, since a
 * missing token must never leave the user without the web application.
 */
async function obtainDeviceToken(platform: Platform): Promise<string | undefined> {
  try {
    await platform.push.initializeApp();
    const messaging = platform.push.messaging();
    await messaging.requestPermission(NOTIFICATION_PERMISSIONS);
    const token = await withinBound(platform, platform.settings.tokenWaitMs, messaging.getToken());
    if (token === null || token === '') throw new Error('The push service gave no device token');
    return token;
  } catch (error) {
    platform.errors.report(error);
    return undefined;
  }
}

const TIMED_OUT = Symbol('timed out');

async function withinBound<T>(platform: Platform, ms: number, answer: Promise<T>): Promise<T> {
  const result = await Promise.race([answer, platform.clock.sleep(ms).then(() => TIMED_OUT)]);
  if (result === TIMED_OUT) {
    // A late failure of the abandoned request has nothing left to stop.
    answer.catch(() => undefined);
    throw new Error(`No device token within ${ms} ms`);
  }
  return result as T;
}

async function chooseHome(platform: Platform, deviceToken: string | undefined): Promise<Screen> {
  if (platform.settings.trackingGate && platform.info.os === 'ios') {
    try {
      const status = await platform.tracking.getStatus();
      if (status === 'denied' || status === 'restricted' || status === 'limited') {
        return new IosPermissionRequest(platform);
      }
    } catch (error) {
      platform.errors.report(error);
    }
  }
  return new WebViewExample(deviceToken, platform);
}

export function appFrame(home: Screen): AppFrame {
  return { home };
}

// -------------------------------------------------------------- shell screen

export const SHELL_BACKGROUND = 0xff2196f3;
const COOKIE_LIFETIME_MS = 86_400_000;
/** How long the first load waits for the first build's cookie write at most. */
export const FIRST_LOAD_COOKIE_WAIT_MS = 1_000;

/** The shell screen's configuration: the device token it opens with. */
export class WebViewExample implements Screen {
  constructor(
    readonly deviceToken: string | undefined,
    readonly platform: Platform,
  ) {}

  createState(): WebViewExampleState {
    return new WebViewExampleState(this);
  }
}

/** A promise completed once, from outside. */
export class Handover<T> {
  readonly future: Promise<T>;
  private resolve: ((value: T) => void) | undefined;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  complete(value: T): void {
    if (this.resolve === undefined) throw new Error('The hand-over is already complete');
    this.resolve(value);
    this.resolve = undefined;
  }
}

export class WebViewExampleState implements ScreenState {
  _controller: WebViewController | undefined;
  readonly controllerHandover = new Handover<WebViewController>();
  url: string;
  readonly deviceToken: string | undefined;

  private readonly platform: Platform;
  private _iosMarked = false;
  private _firstLoadRequested = false;
  /** The screen's place in the UI, for snack bars no build step asks for; known from the first build on. */
  private _context: BuildContext | undefined;
  private readonly _recovery: LoadRecovery;
  /** Completed when the first load has been requested. */
  private readonly _firstLoad = new Handover<void>();
  /** The first build's cookie write, which the first load waits for; undefined where there is no cookie. */
  private _firstCookieWrite: CookieWrite | undefined;

  constructor(widget: WebViewExample) {
    this.platform = widget.platform;
    this.deviceToken = widget.deviceToken;
    this.url = shellUrlOf(this.platform.settings);
    this._recovery = new LoadRecovery({
      errors: this.platform.errors,
      controller: () => this._controller,
      rebuild: () => this._context?.markNeedsBuild(),
    });
  }

  initState(): void {
    this.platform.ui.ensureInitialized();
    // Hybrid composition needs no switch: React Native composes the native
    // Android web view directly into its own view hierarchy.
    unawaited(this.platform.errors, () => this.setupInteractedMessage());
    this._recovery.watch(this.platform);
  }

  build(context: BuildContext): ScreenNode {
    this._context = context;
    const { os } = this.platform.info;
    let userAgent: string | undefined;
    if (os === 'ios') {
      if (!this._iosMarked) {
        this._iosMarked = true;
        this.url += '?p=ios';
      }
      this._writePlatformCookie('ios');
    } else if (os === 'android') {
      userAgent = this.platform.settings.androidUserAgent;
      this._writePlatformCookie('android');
    }
    return {
      kind: 'backScope',
      onWillPop: () => this._goBack(context),
      child: {
        kind: 'page',
        body: {
          kind: 'box',
          color: SHELL_BACKGROUND,
          child: {
            kind: 'safeArea',
            top: true,
            bottom: true,
            left: true,
            right: true,
            child: this._coveredOnLoadFailure({
              kind: 'builder',
              build: (inner) => ({
                kind: 'webView',
                settings: {
                  javascriptMode: 'unrestricted',
                  javascriptChannels: [this._toasterJavascriptChannel(inner), this._sharerJavascriptChannel()],
                  navigationDelegate: (request) => this._navigationDelegate(request),
                  debuggingEnabled: false,
                  gestureNavigationEnabled: true,
                  allowsInlineMediaPlayback: false,
                  mediaPlaybackRequiresUserAction: true,
                  ...(userAgent === undefined ? {} : { userAgent }),
                  onWebViewCreated: (controller) => this._onWebViewCreated(controller),
                  onLoadFailed: (failure) => this._recovery.loadFailed(failure),
                  onPageShown: () => this._recovery.pageShown(),
                },
              }),
            }),
          },
        },
      },
    };
  }

  /** The page, with the notice over it while a load has failed. */
  private _coveredOnLoadFailure(child: ScreenNode): ScreenNode {
    return { kind: 'cover', notice: this._recovery.notice(), child };
  }

  /**
   * The first load, then the hand-over of the controller. The controller is
   * the state's in the same step as the web view is reported: a launching
   * notification answered in between would otherwise find a first load made
   * and no controller to bring its page up with. When the first build's cookie
   * write is still under way, the controller is handed over at once and the
   * first load follows once the write is over (or after the bound), so the
   * server sees the platform cookie on its first request.
   */
  _onWebViewCreated(controller: WebViewController): void {
    const cookie = this._firstCookieWrite;
    if (cookie === undefined || cookie.done) {
      this._requestFirstLoad(controller);
      this._handOver(controller);
      return;
    }
    this._handOver(controller);
    const bound = this.platform.clock.sleep(FIRST_LOAD_COOKIE_WAIT_MS);
    unawaited(this.platform.errors, async () => {
      await Promise.race([cookie.settled, bound]);
      this._requestFirstLoad(controller);
    });
  }

  private _handOver(controller: WebViewController): void {
    this._controller = controller;
    this.controllerHandover.complete(controller);
  }

  /** The shell URL and the headers as they are now: a launching notification may have replaced the URL meanwhile. */
  private _requestFirstLoad(controller: WebViewController): void {
    const headers = this._firstLoadHeaders();
    const url = this.url;
    unawaited(this.platform.errors, () => controller.loadUrl(url, headers));
    this._recovery.requested({ url, headers });
    this._firstLoadRequested = true;
    this._firstLoad.complete();
  }

  /** The token goes only to the shell's own origin, and only when there is one. */
  private _firstLoadHeaders(): RequestHeaders | undefined {
    if (this.deviceToken === undefined) return undefined;
    if (!isOnShellOrigin(this.url, this.platform.settings)) return undefined;
    return { Devicetoken: this.deviceToken };
  }

  /** The controller, or a failure that says what was dropped because the web view does not exist yet. */
  private _requireController(dropped: string): WebViewController {
    if (this._controller === undefined) throw new Error(`${dropped}: the web view does not exist yet`);
    return this._controller;
  }

  // ------------------------------------------------------- platform cookie

  /** Every build renews the cookie; only the first build's write is waited for, by the first load. */
  private _writePlatformCookie(value: string): void {
    const write = this._setPlatformCookie(value);
    unawaited(this.platform.errors, () => write);
    if (this._firstCookieWrite !== undefined) return;
    // Finished or failed alike: a failure is reported above and the first load goes on.
    const first: CookieWrite = { settled: Promise.resolve(), done: false };
    const over = () => {
      first.done = true;
    };
    first.settled = write.then(over, over);
    this._firstCookieWrite = first;
  }

  async _setPlatformCookie(value: string): Promise<void> {
    const client = cookieClient(this.platform.cookies);
    await client.setCookies([
      {
        name: 'platform',
        value,
        domain: hostName(this.platform.settings.shellHost),
        secure: false,
        httpOnly: false,
        expires: this.platform.clock.now() + COOKIE_LIFETIME_MS,
      },
    ]);
  }

  // ------------------------------------------------------ navigation policy

  _navigationDelegate(request: NavigationRequest): NavigationVerdict {
    const { url } = request;
    if (url.startsWith(this.url)) return NavigationVerdict.navigate;
    if (url.includes(this.platform.settings.redirectUrl)) {
      unawaited(this.platform.errors, () => this._launchURL(url));
      return NavigationVerdict.prevent;
    }
    this.platform.console.line(`Allowing navigation to ${url}`);
    return NavigationVerdict.navigate;
  }

  async _launchURL(url: string): Promise<void> {
    const { launcher } = this.platform;
    if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    if (!(await launcher.launch(url))) throw new Error(`Could not launch ${url}`);
  }

  // ------------------------------------------------------------ back action

  /**
   * Back is never dead: a web view that cannot tell whether it has history
   * counts as having none, and one that fails to step back asks to leave, so
   * the user always gets an answer. Both failures are still reported.
   */
  async _goBack(context: BuildContext): Promise<boolean> {
    const controller = this._requireController('Ignored the back button');
    const { errors } = this.platform;
    let canGoBack = false;
    try {
      canGoBack = await controller.canGoBack();
    } catch (error) {
      errors.report(error);
    }
    if (canGoBack) {
      unawaited(errors, async () => {
        try {
          await controller.goBack();
        } catch (error) {
          errors.report(error);
          this._showExitDialog(context);
        }
      });
      return false;
    }
    this._showExitDialog(context);
    return true;
  }

  private _showExitDialog(context: BuildContext): void {
    context.showDialog({
      title: 'Vuoi uscire da Quarvel?',
      actions: [
        { label: 'No', onPress: () => context.closeDialog() },
        { label: 'Si', onPress: () => this.platform.ui.exitApp() },
      ],
    });
  }

  // --------------------------------------------------------- bridge channels

  _toasterJavascriptChannel(context: BuildContext): JavascriptChannel {
    return {
      name: 'Toaster',
      onMessageReceived: (message) => {
        this.platform.console.line(String(message));
        context.showSnackBar(message.message);
      },
    };
  }

  _sharerJavascriptChannel(): JavascriptChannel {
    return {
      name: 'Sharer',
      onMessageReceived: (message) => {
        unawaited(this.platform.errors, () => this.platform.share.share(message.message, 'Quarvel'));
      },
    };
  }

  // --------------------------------------------- notification-opened pages

  async setupInteractedMessage(): Promise<void> {
    const { errors } = this.platform;
    const messaging = this.platform.push.messaging();
    // A failed request or a malformed launching message is reported and
    // dropped; opened notifications are still subscribed to afterwards.
    try {
      const initial = await messaging.getInitialMessage();
      if (initial !== null) this._handleMessageTerminated(initial);
    } catch (error) {
      errors.report(error);
    }
    messaging.onMessageOpenedApp(reporting(errors, (message: PushMessage) => this._handleMessageBackground(message)));
    messaging.onMessage(reporting(errors, (message: PushMessage) => this._handleMessageForeground(message)));
  }

  _handleMessageTerminated(message: PushMessage): void {
    const value = message.data['url'];
    if (value === undefined || value === null) return;
    const url = requireWebUrl(value);
    this.url = url;
    // The first load has gone to the start page already: bring the tapped page up too.
    if (this._firstLoadRequested) {
      const controller = this._requireController("Ignored the launching notification's page");
      this._loadWithoutHeaders(controller, url);
    }
  }

  _handleMessageBackground(message: PushMessage): void {
    const value = message.data['url'];
    if (value === undefined || value === null) return;
    const controller = this._requireController("Ignored the tapped notification's page");
    this._openNotificationPage(controller, requireWebUrl(value));
  }

  /** A notification's page, without headers; the shell URL stays. */
  private _openNotificationPage(controller: WebViewController, url: string): void {
    if (this._firstLoadRequested) {
      this._loadWithoutHeaders(controller, url);
      return;
    }
    // The first load still waits for the cookie: the tapped page comes after it, not under it.
    unawaited(this.platform.errors, async () => {
      await this._firstLoad.future;
      this._loadWithoutHeaders(controller, url);
    });
  }

  /** A load of the shell's own: if it fails, it is the one "Riprova" loads again. */
  private _loadWithoutHeaders(controller: WebViewController, url: string): void {
    this._recovery.requested({ url, headers: undefined });
    unawaited(this.platform.errors, () => controller.loadUrl(url));
  }

  // ------------------------------------------ notifications in the foreground

  /**
   * The system shows nothing for a message that arrives while the app is
   * open, so its notification part goes to a snack bar, with "Apri" when it
   * names a page. A data-only message shows nothing.
   */
  _handleMessageForeground(message: PushMessage): void {
    const text = notificationText(message.notification);
    if (text === undefined) return;
    if (this._context === undefined) throw new Error('Ignored a notification: the screen is not built yet');
    this._context.showSnackBar(text, this._openPageAction(message));
  }

  /** "Apri" for a valid "url"; a bad one is reported and the snack bar goes without it. */
  private _openPageAction(message: PushMessage): SnackBarAction | undefined {
    const value = message.data['url'];
    if (value === undefined || value === null) return undefined;
    if (!isAbsoluteWebUrl(value)) {
      this.platform.errors.report(notificationUrlError(value));
      return undefined;
    }
    // As a tapped notification: no headers, and the shell URL stays.
    const open = () => {
      const controller = this._requireController("Ignored the tapped notification's page");
      this._openNotificationPage(controller, value);
    };
    return { label: 'Apri', onPress: reporting(this.platform.errors, open) };
  }
}

/** A cookie write and whether it is over. */
interface CookieWrite {
  settled: Promise<void>;
  done: boolean;
}

const clients = new WeakMap<CookieStore, CookieStoreClient>();

/** The one client of a cookie store, made at its first use. */
function cookieClient(store: CookieStore): CookieStoreClient {
  let client = clients.get(store);
  if (client === undefined) {
    client = store.createClient();
    clients.set(store, client);
  }
  return client;
}

function requireWebUrl(value: unknown): string {
  if (isAbsoluteWebUrl(value)) return value;
  throw notificationUrlError(value);
}

function notificationUrlError(value: unknown): Error {
  const shown = typeof value === 'string' ? JSON.stringify(value.slice(0, 200)) : `a value of type ${typeof value}`;
  return new Error(`Ignored a notification "url" that is not an absolute http or https URL: ${shown}`);
}

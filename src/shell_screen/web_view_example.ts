/**
 * The shell screen: the one working screen, which shows the web application
 * in an embedded web view. Its members are the entry points the platform and
 * the toolkit call; each behaviour lives in a file of its own beside this one.
 */
import type {
  BuildContext,
  JavascriptChannel,
  NavigationRequest,
  NavigationVerdict,
  Notice,
  Platform,
  PushMessage,
  Screen,
  ScreenState,
  WebViewController,
  WebViewSettings,
} from '../platform/ports';
import type { ScreenNode } from '../platform/screen';
import { unawaited } from '../reported';
import { shellUrlOf } from '../settings';
import { shellOriginOf } from '../url_checks';
import { AppLinkPages, type LaunchingLink } from './app_links';
import { backAction } from './back_action';
import { DOWNLOAD_FAILURE_TEXTS } from './download_failures';
import { PageMessageLimits, sharerChannel, toasterChannel } from './bridge_channels';
import { FirstLoad } from './first_load';
import { Handover } from './handover';
import { LoadRecovery } from './load_recovery';
import { launchOutside, navigationVerdict } from './navigation_policy';
import { NotificationPages } from './notification_pages';
import { PlatformCookie } from './platform_cookie';
import { SignInPages } from './sign_in';

export const SHELL_BACKGROUND = 0xff2196f3;

/** What the start-up began for the screen's first load before the screen existed. */
export interface BegunAhead {
  /** The platform cookie, whose first write may be under way. */
  readonly cookie: PlatformCookie;
  /** The question which link launched the app, if it was asked. */
  readonly launchingLink?: LaunchingLink;
}

/** The shell screen's configuration: the device token it opens with, and what the start-up began for it. */
export class WebViewExample implements Screen {
  private _ahead: BegunAhead | undefined;
  /** The token as a state's latest valid rotation left it, for a state made later in the same run. */
  private _rotated: { readonly token: string | undefined } | undefined;

  constructor(
    readonly deviceToken: string | undefined,
    readonly platform: Platform,
    ahead?: BegunAhead,
  ) {
    this._ahead = ahead;
  }

  createState(): WebViewExampleState {
    return new WebViewExampleState(this);
  }

  /**
   * The token a new state opens with: the start-up's, or the one a rotation
   * gave an earlier state of this run. The host may mount the screen again
   * (Android: a new activity of the same process), and Firebase reports a
   * rotation once: the new state must not open with the token it replaced.
   */
  get openingToken(): string | undefined {
    return this._rotated === undefined ? this.deviceToken : this._rotated.token;
  }

  /** A state's token after a rotation: states made later in this run open with it. */
  keepRotatedToken(token: string | undefined): void {
    this._rotated = { token };
  }

  /**
   * What the start-up began, for the first state only. The host may mount the
   * screen again on the same frame (Android: a new activity, after back closed
   * the last one, while the process lives on); that state asks which link
   * opened the app and writes the cookie afresh, as the app is opened anew.
   */
  takeAhead(): BegunAhead {
    const ahead = this._ahead ?? { cookie: new PlatformCookie(this.platform) };
    this._ahead = undefined;
    return ahead;
  }
}

export class WebViewExampleState implements ScreenState {
  readonly controllerHandover = new Handover<WebViewController>();
  url: string;

  private readonly _platform: Platform;
  private readonly _widget: WebViewExample;
  private _iosMarked = false;
  /** The screen's place in the UI, for snack bars no build step asks for; known from the first build on. */
  private _context: BuildContext | undefined;
  private readonly _recovery: LoadRecovery;
  private readonly _cookie: PlatformCookie;
  private readonly _firstLoad: FirstLoad;
  private readonly _notifications: NotificationPages;
  private readonly _links: AppLinkPages;
  private readonly _signIn: SignInPages;
  private readonly _pageMessages = new PageMessageLimits();
  /** A launching notification's page wins over a launching link: it is the more specific. */
  private _launchedByNotification = false;

  constructor(widget: WebViewExample) {
    const platform = widget.platform;
    this._platform = platform;
    this._widget = widget;
    this.url = shellUrlOf(platform.settings);
    this._recovery = new LoadRecovery({
      errors: platform.errors,
      rebuild: () => this._context?.markNeedsBuild(),
      retry: (failed) => this._firstLoad.retry(failed),
    });
    const ahead = widget.takeAhead();
    this._cookie = ahead.cookie;
    this._firstLoad = new FirstLoad({
      platform,
      deviceToken: widget.openingToken,
      controllerHandover: this.controllerHandover,
      firstLoadUrl: () => this._firstLoadUrl(),
      waits: () => [this._cookie.firstWrite, this._links.launchingAnswer].filter((wait) => wait !== undefined),
      requested: (load) => this._recovery.requested(load),
    });
    const { launchingLink } = ahead;
    this._links = new AppLinkPages({
      platform,
      firstLoad: this._firstLoad,
      launchedByNotification: () => this._launchedByNotification,
      ...(launchingLink === undefined ? {} : { launchingLink }),
    });
    this._signIn = new SignInPages({
      platform,
      // The return page is the service's own: it loads as a link into the app does.
      openPage: (url) => this._firstLoad.openAfterFirstLoad(url),
      noPage: (reason) => this._recovery.loadFailed({ url: this.url, offline: false, description: reason }),
    });
    this._notifications = new NotificationPages({
      platform,
      firstLoad: this._firstLoad,
      replaceShellUrl: (url) => {
        this.url = url;
        this._launchedByNotification = true;
      },
      context: () => this._context,
    });
  }

  /** The value the `Devicetoken` header carries: the start-up's token, or the latest valid refresh of it. */
  get deviceToken(): string | undefined {
    return this._firstLoad.deviceToken;
  }

  /** The web view's controller, from its hand-over on; assigned once (see first_load.ts). */
  private get _controller(): WebViewController | undefined {
    return this._firstLoad.controller;
  }

  /** The shell URL, or the page of the link that launched the app. */
  private _firstLoadUrl(): string {
    if (this._launchedByNotification) return this.url;
    return this._links.launchingPage(this._platform.info.os) ?? this.url;
  }

  initState(): void {
    this._platform.ui.ensureInitialized();
    this._links.subscribe();
    this._signIn.subscribe();
    // Hybrid composition needs no switch: React Native composes the native
    // Android web view directly into its own view hierarchy.
    unawaited(this._platform.errors, () => this.setupInteractedMessage());
    this._recovery.watch(this._platform);
  }

  build(context: BuildContext): ScreenNode {
    this._context = context;
    const { os } = this._platform.info;
    let userAgent: string | undefined;
    if (os === 'ios') {
      if (!this._iosMarked) {
        this._iosMarked = true;
        this.url += '?p=ios';
      }
      unawaited(this._platform.errors, () => this._setPlatformCookie('ios'));
    } else if (os === 'android') {
      userAgent = this._platform.settings.androidUserAgent;
      unawaited(this._platform.errors, () => this._setPlatformCookie('android'));
    }
    return shellScreen({
      onWillPop: () => this._goBack(context),
      notice: this._recovery.notice(),
      webView: (inner) => ({
        javascriptMode: 'unrestricted',
        javascriptChannels: [this._toasterJavascriptChannel(inner), this._sharerJavascriptChannel()],
        channelOrigin: shellOriginOf(this._platform.settings),
        navigationDelegate: (request) => this._navigationDelegate(request),
        debuggingEnabled: false,
        gestureNavigationEnabled: true,
        allowsInlineMediaPlayback: false,
        mediaPlaybackRequiresUserAction: true,
        pageLocation: this._platform.settings.pageLocation,
        pageMedia: this._platform.settings.pageMedia,
        ...(userAgent === undefined ? {} : { userAgent }),
        onWebViewCreated: (controller) => this._firstLoad.webViewCreated(controller),
        onLoadFailed: (failure) => {
          this._firstLoad.loadFailed();
          this._recovery.loadFailed(failure);
        },
        onPageShown: (_url, status) => {
          this._firstLoad.pageShown(status);
          this._recovery.pageShown();
          this._signIn.pageShown();
        },
        onDownloadFailed: (failure) => {
          inner.showSnackBar(DOWNLOAD_FAILURE_TEXTS[failure]);
        },
      }),
    });
  }

  /** Every build renews the cookie; only the first build's write is waited for, by the first load. */
  private _setPlatformCookie(value: string): Promise<void> {
    return this._cookie.write(value);
  }

  private _navigationDelegate(request: NavigationRequest): NavigationVerdict {
    return navigationVerdict(
      {
        platform: this._platform,
        shellUrl: () => this.url,
        launch: (url) => unawaited(this._platform.errors, () => this._launchURL(url)),
        signIn: (url) => this._signIn.begin(url),
      },
      request,
    );
  }

  private _launchURL(url: string): Promise<void> {
    return launchOutside(this._platform.launcher, url);
  }

  private async _goBack(context: BuildContext): Promise<boolean> {
    const controller = this._controller;
    if (controller === undefined) throw new Error('Ignored the back button: the web view does not exist yet');
    return backAction(controller, context, this._platform);
  }

  private _toasterJavascriptChannel(context: BuildContext): JavascriptChannel {
    return toasterChannel(context, this._platform, this._pageMessages);
  }

  private _sharerJavascriptChannel(): JavascriptChannel {
    return sharerChannel(this._platform, this._pageMessages);
  }

  setupInteractedMessage(): Promise<void> {
    return this._notifications.subscribe({
      launching: (message) => this._handleMessageTerminated(message),
      tapped: (message) => this._handleMessageBackground(message),
      foreground: (message) => this._handleMessageForeground(message),
      tokenRefreshed: (token) => {
        this._firstLoad.tokenRefreshed(token);
        this._widget.keepRotatedToken(this._firstLoad.deviceToken);
      },
    });
  }

  private _handleMessageTerminated(message: PushMessage): void {
    this._notifications.launching(message);
  }

  private _handleMessageBackground(message: PushMessage): void {
    this._notifications.tapped(message);
  }

  private _handleMessageForeground(message: PushMessage): void {
    this._notifications.foreground(message);
  }
}

interface ShellScreenParts {
  readonly onWillPop: () => Promise<boolean>;
  /** What covers the page while a load has failed. */
  readonly notice: Notice | undefined;
  /** The web view's settings, made in the nested build step with its own place in the UI. */
  readonly webView: (inner: BuildContext) => WebViewSettings;
}

/** The screen from the outside in: back scope, page, blue box, safe area, the covered web view. */
function shellScreen({ onWillPop, notice, webView }: ShellScreenParts): ScreenNode {
  return {
    kind: 'backScope',
    onWillPop,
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
          child: {
            kind: 'cover',
            notice,
            child: { kind: 'builder', build: (inner) => ({ kind: 'webView', settings: webView(inner) }) },
          },
        },
      },
    },
  };
}

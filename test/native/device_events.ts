/**
 * Events exactly as react-native-webview 14.0.1 and React Native Firebase
 * 27.1 deliver them to the app's JavaScript on a phone, per platform, each
 * shape with the library file and line it is built at. The native tests feed
 * the app from here, never from shapes of their own.
 *
 * react-native-webview, native side (paths under node_modules/react-native-webview/):
 * - Android builds every web-view event from `createWebViewEvent`
 *   (android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java:304-315):
 *   target, url, loading, title, canGoBack, canGoForward, as a map that reaches JS whole.
 * - iOS builds it from `baseEvent` (apple/RNCWebViewImpl.m:1146-1156), but on the new
 *   architecture every event passes through a codegen struct (apple/RNCWebView.mm:97-265,
 *   444-451): JS gets exactly the struct's fields, absent ones as 0, false or "", so iOS
 *   events carry `lockIdentifier: 0` and `mainDocumentURL: ''` where nothing set them, and
 *   never `hasTargetFrame` or `didFailProvisionalNavigation`.
 * JS side: src/WebViewShared.tsx `useWebViewLogic` turns each native callback into the
 * app's props (`deliver` below follows it line by line); Android's navigation asks and page
 * messages come through a JS module call, not an event (src/WebView.android.tsx:45-54,
 * 173-204), so they are plain objects with no event methods.
 *
 * Line numbers are of the published 14.0.1 files; the Android navigation ask's shape after
 * patches/react-native-webview+14.0.1.patch is `androidWebView.shouldStart` with a request.
 */

/** What the web view itself reports at the moment an event is built: every event copies it. */
export interface ViewState {
  /** The main frame's URL (WKWebView.URL / WebView.getUrl()). */
  readonly url: string;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** WKWebView.loading; Android derives it from the progress (RNCWebViewClient.java:310). */
  readonly loading: boolean;
}

export function viewState(url: string, rest: Partial<Omit<ViewState, 'url'>> = {}): ViewState {
  return { url, title: '', canGoBack: false, canGoForward: false, loading: false, ...rest };
}

/** The React tag Android puts in every event as `target` (the value is the host's; any number). */
export const ANDROID_REACT_TAG = 141;

/** The app callback a native event reaches, named as the library's JS names the native prop. */
export type NativeCallback =
  | 'onShouldStartLoadWithRequest'
  | 'onLoadingStart'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onLoadingProgress'
  | 'onRenderProcessGone'
  | 'onContentProcessDidTerminate'
  | 'onMessage'
  | 'onOpenWindow'
  | 'onFileDownload';

export interface DeviceEvent {
  readonly callback: NativeCallback;
  readonly nativeEvent: Readonly<Record<string, unknown>>;
  /** Android's JS module calls: a plain `{ nativeEvent }`, with none of an event's methods. */
  readonly plain?: true;
}

const event = (callback: NativeCallback, nativeEvent: Record<string, unknown>, plain = false): DeviceEvent =>
  plain ? { callback, nativeEvent, plain } : { callback, nativeEvent };

// ------------------------------------------------------------------ Android

/** What a WebResourceRequest says of a navigation (only the patched library passes it on). */
export interface AndroidRequest {
  readonly isTopFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
}

/** RNCWebViewClient.createWebViewEvent (RNCWebViewClient.java:304-315). */
function androidBase(view: ViewState, url: string, failed = false): Record<string, unknown> {
  return {
    target: ANDROID_REACT_TAG,
    url,
    loading: !failed && view.loading,
    title: view.title,
    canGoBack: view.canGoBack,
    canGoForward: view.canGoForward,
  };
}

export const androidWebView = {
  /**
   * shouldOverrideUrlLoading's blocking ask (RNCWebViewClient.java:96-98): the view's fields
   * and `lockIdentifier`, no isTopFrame and no navigationType, for frames' navigations too.
   * With `request`, the patched shape: isTopFrame, isRedirect and hasGesture from the
   * WebResourceRequest (the patch's putRequestFields).
   */
  shouldStart(view: ViewState, url: string, lockIdentifier: number, request?: AndroidRequest): DeviceEvent {
    return event(
      'onShouldStartLoadWithRequest',
      { ...androidBase(view, url), ...(request === undefined ? {} : request), lockIdentifier },
      true,
    );
  },

  /**
   * doUpdateVisitedHistory (RNCWebViewClient.java:67-75): a new history entry, a document's
   * or an in-page one (pushState, replaceState, a fragment), after it committed.
   */
  historyUpdated(view: ViewState, url: string): DeviceEvent {
    return event('onLoadingStart', androidBase(view, url));
  },

  /** onPageFinished (RNCWebViewClient.java:50-64, 299-302); nothing when the load failed. */
  pageFinished(view: ViewState, url: string): DeviceEvent {
    return event('onLoadingFinish', androidBase(view, url));
  },

  /**
   * A main-frame navigation stopped before it committed (the app's `false` verdict, or the
   * patch's stop when the verdict is late): Chromium ends it with net::ERR_ABORTED and calls
   * onPageFinished for its URL "for backwards compatibility with the classic webview"
   * (android_webview/java/src/org/chromium/android_webview/AwWebContentsObserver.java,
   * processFailedLoad), which the library passes on as a finish (RNCWebViewClient.java:50-64);
   * `view` is the page still shown.
   */
  navigationStopped(view: ViewState, url: string): DeviceEvent {
    return event('onLoadingFinish', androidBase(view, url));
  },

  /**
   * onReceivedError, main frame only (RNCWebViewClient.java:230-249): a finish first (the
   * library's own order), then the error, both with loading false; codes are WebViewClient's
   * ERROR_* (-2 host lookup, -6 connect, -8 timeout...).
   */
  loadFailed(view: ViewState, url: string, code: number, description: string): DeviceEvent[] {
    return [
      event('onLoadingFinish', androidBase(view, url, true)),
      event('onLoadingError', { ...androidBase(view, url, true), code, description }),
    ];
  },

  /** onReceivedHttpError for the main frame (RNCWebViewClient.java:252-266). */
  httpError(view: ViewState, url: string, statusCode: number, reasonPhrase: string): DeviceEvent {
    return event('onHttpError', { ...androidBase(view, url), statusCode, description: reasonPhrase });
  },

  /** RNCWebChromeClient.onProgressChanged (RNCWebChromeClient.java:124-140): no `loading`. */
  progress(view: ViewState, progress: number): DeviceEvent {
    return event('onLoadingProgress', {
      target: ANDROID_REACT_TAG,
      title: view.title,
      url: view.url,
      canGoBack: view.canGoBack,
      canGoForward: view.canGoForward,
      progress,
    });
  },

  /** onRenderProcessGone (RNCWebViewClient.java:269-297): the URL is the view's own. */
  renderProcessGone(view: ViewState, didCrash: boolean): DeviceEvent {
    return event('onRenderProcessGone', { ...androidBase(view, view.url), didCrash });
  },

  /**
   * A page's postMessage through the WebMessageListener (RNCWebView.java:253-257, 327-347):
   * `url` is the sending frame's origin, with no path and no trailing slash, and the frame is
   * not told. (Older web views without WEB_MESSAGE_LISTENER send the main frame's URL, :449.)
   */
  message(view: ViewState, senderOrigin: string, data: string): DeviceEvent {
    return event('onMessage', { ...androidBase(view, senderOrigin), data }, true);
  },

  /** onCreateWindow, target=_blank or window.open (RNCWebChromeClient.java:86-104): the URL alone. */
  openWindow(targetUrl: string): DeviceEvent {
    return event('onOpenWindow', { targetUrl });
  },
};

// ---------------------------------------------------------------------- iOS

export type IosNavigationType = 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** The struct fields every iOS event shares (RNCWebView.mm), from baseEvent (RNCWebViewImpl.m:1146-1156). */
function iosBase(view: ViewState, url = view.url): Record<string, unknown> {
  return {
    url,
    lockIdentifier: 0,
    title: view.title,
    canGoBack: view.canGoBack,
    canGoForward: view.canGoForward,
    loading: view.loading,
  };
}

export const iosWebView = {
  /**
   * decidePolicyForNavigationAction (RNCWebViewImpl.m:1360-1416; struct RNCWebView.mm:97-113):
   * isTopFrame is request URL == mainDocumentURL, for frames' navigations too.
   */
  shouldStart(
    view: ViewState,
    url: string,
    lockIdentifier: number,
    frame: { isTopFrame: boolean; navigationType: IosNavigationType; mainDocumentURL: string },
  ): DeviceEvent {
    return event('onShouldStartLoadWithRequest', { ...iosBase(view, url), ...frame, lockIdentifier });
  },

  /** After an allowing verdict, top frame only (RNCWebViewImpl.m:1386-1395; struct :114-127). */
  loadStarted(view: ViewState, url: string, navigationType: IosNavigationType): DeviceEvent {
    return event('onLoadingStart', { ...iosBase(view, url), navigationType, mainDocumentURL: '' });
  },

  /** didFinishNavigation (RNCWebViewImpl.m:1589-1591; struct RNCWebView.mm:162-177). */
  didFinish(view: ViewState): DeviceEvent {
    return event('onLoadingFinish', { ...iosBase(view), navigationType: 'other', mainDocumentURL: '' });
  },

  /**
   * The history shim (RNCWebViewImpl.m:1857-1876, 791-797): every pushState and replaceState
   * (navigationType 'other') and every popstate ('backforward') is reported as a finished
   * load, a turn after the call, with the view's URL already changed.
   */
  historyShim(view: ViewState, kind: 'pushOrReplace' | 'popstate'): DeviceEvent {
    return event('onLoadingFinish', {
      ...iosBase(view),
      navigationType: kind === 'popstate' ? 'backforward' : 'other',
      mainDocumentURL: '',
    });
  },

  /**
   * didFailProvisionalNavigation (RNCWebViewImpl.m:1496-1527; struct :130-145): the URL is
   * the page the view still shows, not the one that failed. Cancellations (NSURLErrorCancelled,
   * -999) and WebKit 101/102 are dropped before it (:1504-1517): no event at all. A failure
   * after commit (didFailNavigation) is not implemented and raises nothing either.
   */
  provisionalFailure(view: ViewState, domain: string, code: number, description: string): DeviceEvent[] {
    const dropped =
      (domain === 'NSURLErrorDomain' && code === -999) ||
      (domain === 'WebKitErrorDomain' && (code === 101 || code === 102));
    return dropped ? [] : [event('onLoadingError', { ...iosBase(view), code, description, domain })];
  },

  /** decidePolicyForNavigationResponse, main frame, status >= 400 (RNCWebViewImpl.m:1462-1471; struct :251-265). */
  httpError(view: ViewState, responseUrl: string, statusCode: number): DeviceEvent {
    return event('onHttpError', { ...iosBase(view, responseUrl), statusCode, description: '' });
  },

  /** estimatedProgress (RNCWebViewImpl.m:716-723; struct :178-192). */
  progress(view: ViewState, progress: number): DeviceEvent {
    return event('onLoadingProgress', { ...iosBase(view), progress });
  },

  /** webViewWebContentProcessDidTerminate (RNCWebViewImpl.m:1442-1448; struct :193-205). */
  contentProcessDidTerminate(view: ViewState): DeviceEvent {
    return event('onContentProcessDidTerminate', iosBase(view));
  },

  /** The message handler (RNCWebViewImpl.m:799-804; struct :147-160): `url` is the sending frame's request URL. */
  message(view: ViewState, senderUrl: string, data: string): DeviceEvent {
    return event('onMessage', { ...iosBase(view, senderUrl), data });
  },

  /** A navigation with no target frame (RNCWebViewImpl.m:1365-1376; struct :444-451): the URL alone. */
  openWindow(targetUrl: string): DeviceEvent {
    return event('onOpenWindow', { targetUrl });
  },

  /**
   * decidePolicyForNavigationResponse, for a response of any frame that is an attachment or
   * whose type WebKit cannot show (RNCWebViewImpl.m:1472-1488; struct RNCWebView.mm:427-441):
   * the response's URL alone, after redirects; the navigation is cancelled. No headers.
   */
  fileDownload(downloadUrl: string): DeviceEvent {
    return event('onFileDownload', { downloadUrl });
  },
};

// ------------------------------------------- the platform the test runs on

/**
 * The shapes above for the platform jest-expo runs the test on, for the
 * events every test needs; a test that cares about one platform's shape
 * uses `androidWebView` or `iosWebView` itself.
 */
export function webViewEventsHere(os: 'android' | 'ios') {
  const android = os === 'android';
  return {
    /**
     * A navigation ask: from the main frame or a frame, a link (with a gesture) or a
     * server redirect; Android in the patched shape.
     */
    ask(url: string, from: { top: boolean; redirect?: boolean; shown?: string } = { top: true }): DeviceEvent {
      const shown = from.shown ?? 'https://app.quarvel.example/';
      const view = viewState(shown);
      const redirect = from.redirect === true;
      return android
        ? androidWebView.shouldStart(view, url, 7, {
            isTopFrame: from.top,
            isRedirect: redirect,
            hasGesture: from.top && !redirect,
          })
        : iosWebView.shouldStart(view, url, 7, {
            isTopFrame: from.top,
            navigationType: from.top && !redirect ? 'click' : 'other',
            mainDocumentURL: from.top ? url : shown,
          });
    },
    /**
     * A committed page at `url`: Android's history entry; iOS tells no commit, so its
     * whole load (the start the allowing verdict brings, then didFinish).
     */
    committed(url: string, canGoBack: boolean): DeviceEvent[] {
      const view = viewState(url, { canGoBack });
      return android
        ? [androidWebView.historyUpdated(view, url)]
        : [
            iosWebView.loadStarted(viewState(url, { canGoBack, loading: true }), url, 'other'),
            iosWebView.didFinish(view),
          ];
    },
    /**
     * The document at `url` loaded, as each engine reports a document's own load: Android its
     * history entry (the commit) then its finish; iOS the start its allowing verdict brings,
     * then didFinish.
     */
    finished(url: string, canGoBack = false): DeviceEvent[] {
      const view = viewState(url, { canGoBack });
      return android
        ? [androidWebView.historyUpdated(view, url), androidWebView.pageFinished(view, url)]
        : [
            iosWebView.loadStarted(viewState(url, { canGoBack, loading: true }), url, 'other'),
            iosWebView.didFinish(view),
          ];
    },
    /** The web content process died (Android: crashed) while `view` showed. */
    rendererGone(view: ViewState): DeviceEvent {
      return android ? androidWebView.renderProcessGone(view, true) : iosWebView.contentProcessDidTerminate(view);
    },
    /** A message from the top frame of the document at `senderUrl`. */
    message(senderUrl: string, data: string): DeviceEvent {
      const view = viewState(senderUrl);
      return android
        ? androidWebView.message(view, new URL(senderUrl).origin, data)
        : iosWebView.message(view, senderUrl, data);
    },
    openWindow(targetUrl: string): DeviceEvent {
      return (android ? androidWebView : iosWebView).openWindow(targetUrl);
    },
    progress(view: ViewState, progress: number): DeviceEvent {
      return (android ? androidWebView : iosWebView).progress(view, progress);
    },
  };
}

// ------------------------------------------------- the library's JS, to props

type Props = Record<string, unknown>;
type Handler = (argument: unknown) => unknown;

/** What React Native's synthetic events offer of themselves, as far as the library uses them. */
function syntheticEvent(nativeEvent: Readonly<Record<string, unknown>>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

function call(props: Props, name: string, argument: unknown): unknown {
  const handler = props[name];
  return typeof handler === 'function' ? (handler as Handler)(argument) : undefined;
}

/**
 * Hands native events to the app's props as react-native-webview's JS does
 * (src/WebViewShared.tsx), in order; returns the navigation verdict of the
 * last ask, if any. With originWhitelist ['*'] every URL reaches the app's
 * onShouldStartLoadWithRequest (WebViewShared.tsx:43-64), which gets the bare
 * native event.
 */
export function deliver(props: Props, ...events: (DeviceEvent | DeviceEvent[])[]): boolean | undefined {
  return deliverSeen(props, ...events).verdict;
}

/**
 * As `deliver`, and also what the library saw of each error event: whether
 * the app prevented its default, without which the library puts its own
 * error view over the page (WebViewShared.tsx:166-170).
 */
export function deliverSeen(
  props: Props,
  ...events: (DeviceEvent | DeviceEvent[])[]
): { verdict: boolean | undefined; errorsPrevented: boolean[] } {
  let verdict: boolean | undefined;
  const errorsPrevented: boolean[] = [];
  for (const { callback, nativeEvent, plain } of events.flat()) {
    switch (callback) {
      case 'onShouldStartLoadWithRequest':
        verdict = call(props, 'onShouldStartLoadWithRequest', nativeEvent) as boolean;
        break;
      case 'onLoadingStart': {
        // WebViewShared.tsx:145-155
        call(props, 'onLoadStart', syntheticEvent(nativeEvent));
        call(props, 'onNavigationStateChange', nativeEvent);
        break;
      }
      case 'onLoadingFinish': {
        // WebViewShared.tsx:207-222
        const synthetic = syntheticEvent(nativeEvent);
        call(props, 'onLoad', synthetic);
        call(props, 'onLoadEnd', synthetic);
        call(props, 'onNavigationStateChange', nativeEvent);
        break;
      }
      case 'onLoadingError': {
        // WebViewShared.tsx:157-173: onError (or a console warning), then onLoadEnd.
        const synthetic = syntheticEvent(nativeEvent);
        if (typeof props['onError'] === 'function') call(props, 'onError', synthetic);
        call(props, 'onLoadEnd', synthetic);
        errorsPrevented.push(synthetic.isDefaultPrevented());
        break;
      }
      case 'onMessage':
        // Android: a plain object from the JS module call (WebView.android.tsx:189-197); iOS: an event.
        call(props, 'onMessage', plain === true ? { nativeEvent } : syntheticEvent(nativeEvent));
        break;
      case 'onHttpError':
      case 'onRenderProcessGone':
      case 'onContentProcessDidTerminate':
      case 'onOpenWindow':
      case 'onFileDownload':
        // WebViewShared.tsx:182-204, 256-261, WebView.ios.tsx:213: passed on as they are.
        call(props, callback, syntheticEvent(nativeEvent));
        break;
      case 'onLoadingProgress':
        // WebViewShared.tsx:231-244
        call(props, 'onLoadProgress', syntheticEvent(nativeEvent));
        break;
    }
  }
  return { verdict, errorsPrevented };
}

// --------------------------------------------------- React Native Firebase

/** A data map as FCM carries it: Android hands every value over as a string; iOS keeps JSON types. */
export type MessageData = Readonly<Record<string, string | object>>;

export interface PushNotificationText {
  readonly title?: string;
  readonly body?: string;
}

/**
 * A RemoteMessage as @react-native-firebase/messaging hands it to
 * getInitialNotification, onNotificationOpenedApp, onMessage and the
 * background handler.
 */
export const remoteMessage = {
  /**
   * ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap
   * (android/src/main/java/io/invertase/firebase/messaging/ReactNativeFirebaseMessagingSerializer.kt:122-166):
   * from, messageId, data (strings), ttl, sentTime, priority, originalPriority, and the
   * notification when there is one (with its `android` part, :169-).
   */
  android(messageId: string, data: Readonly<Record<string, string>>, notification?: PushNotificationText) {
    return {
      from: '1234567890',
      messageId,
      data: { ...data },
      ttl: 2419200,
      sentTime: 1767261600000,
      priority: 2,
      originalPriority: 2,
      ...(notification === undefined ? {} : { notification: { ...notification, android: {} } }),
    };
  },

  /**
   * RNFBMessagingSerializerStorage.remoteMessageUserInfoToDict
   * (ios/RNFBMessaging/RNFBMessagingSerializerStorage.swift:99-266): messageId from
   * gcm.message_id, from, data with the values' own JSON types, the aps flags, and the
   * notification with its `ios` part.
   */
  ios(messageId: string, data: MessageData, notification?: PushNotificationText) {
    return {
      messageId,
      from: '1234567890',
      data: { ...data },
      mutableContent: false,
      ...(notification === undefined ? {} : { notification: { ...notification, ios: {} } }),
    };
  },
};

/**
 * iOS getToken before APNs registration completed (ios/RNFBMessaging/RNFBMessagingHelper.m:81-93),
 * as the JS gets it: a NativeFirebaseError (@react-native-firebase/app/lib/internal/NativeFirebaseError.ts:42-60).
 */
export function iosUnregisteredError(): Error & { code: string; userInfo: Record<string, string> } {
  const message =
    'You must be registered for remote messages before calling getToken, see registerDeviceForRemoteMessages(getMessaging()).';
  return Object.assign(new Error(`[messaging/unregistered] ${message}`), {
    code: 'messaging/unregistered',
    userInfo: { code: 'unregistered', message },
  });
}

/**
 * The listeners the app gave the mocked library, called as its JS calls them
 * (@react-native-firebase/messaging/lib/index.ts):
 * - getInitialNotification (:197-204) resolves the message or null. Android
 *   (android/.../NativeRNFBTurboMessaging.java:174-215) takes it from the activity's intent once
 *   per message id and module, but keeps one from onNewIntent (:441-470) until the next call,
 *   so a new activity of the same process gets an old tap again; iOS
 *   (ios/RNFBMessaging/RNFBMessaging+UNUserNotificationCenter.m:63-71, 150-162) keeps the last
 *   tapped notification until read, also one already sent to onNotificationOpenedApp.
 * - onNotificationOpenedApp (:298-305) and onMessage (:288-296) call the listener with the
 *   message. The native emitters queue an event only until the library's module subscribes to
 *   it (app/lib/internal/registry/nativeModule.ts:232-259, at the module's first use, which the
 *   app's entry makes at load); its JS emitter keeps none for a listener added after that.
 * - onTokenRefresh (:315-329) calls the listener with the token string alone.
 * - Each of these adds a listener to one shared emitter (@react-native-firebase/app/lib/internal/
 *   SharedEventEmitter.ts, React Native's EventEmitter), which hands an event to every listener
 *   still subscribed, in the order they were added: a screen mounted again in the same runtime
 *   (Android: a new activity) hears each event after the earlier screen's listeners.
 * - setBackgroundMessageHandler (:547-) takes an async handler; without one the headless task
 *   (:112-121) and iOS's background event (:123-142) warn "No background message handler has
 *   been set".
 * - getIsHeadless (:211-213): Android always false (NativeRNFBTurboMessaging.java:153-156);
 *   iOS true while a launch by a remote notification runs in the background
 *   (RNFBMessaging+NSNotificationCenter.m:113-143), false from the next foreground on (:170).
 */
export const messagingListeners = {
  opened: () => everyListener('onNotificationOpenedApp'),
  foreground: () => everyListener('onMessage'),
  background: () => lastListener('setBackgroundMessageHandler') as (message: unknown) => Promise<unknown>,
  tokenRefresh: () => everyListener('onTokenRefresh'),
};

/**
 * The `messaging_token_refresh` event's body as each platform sends it; the
 * library's JS (lib/index.ts:322-327) hands its listener the body's `token`.
 * - Android: FirebaseMessagingService.onNewToken (ReactNativeFirebaseMessagingService.java:28-31)
 *   through newTokenToTokenEvent (ReactNativeFirebaseMessagingSerializer.kt:101-105), which puts
 *   `token` with putString, a null one included.
 * - iOS: messaging:didReceiveRegistrationToken: (RNFBMessaging+FIRMessagingDelegate.m:55-60)
 *   sends `@{@"token" : fcmToken}`, and nothing at all for a nil token; FCM calls it at each
 *   launch with the token it has, and for each new one.
 */
export const tokenRefreshEvent = {
  android: (token: string | null) => ({ token }),
  ios: (token: string) => ({ token }),
};

/** Hands a token event's body to the app's listener, as the library's JS does. */
export function deliverToken(body: { readonly token: string | null }): void {
  messagingListeners.tokenRefresh()(body.token);
}

/** The event to every listener the app added (none removes one), in order, as the shared emitter emits it. */
function everyListener(name: string): (message: unknown) => void {
  const mock = (jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>)[name];
  const listeners = (mock?.mock.calls ?? []).map((call) => call[1] as (message: unknown) => unknown);
  if (listeners.length === 0) throw new Error(`The app gave ${name} no listener`);
  return (message) => listeners.forEach((listener) => listener(message));
}

function lastListener(name: string): (message: unknown) => unknown {
  const mock = (jest.requireMock('@react-native-firebase/messaging') as Record<string, jest.Mock>)[name];
  const listener = mock?.mock.calls.at(-1)?.[1] as ((message: unknown) => unknown) | undefined;
  if (listener === undefined) throw new Error(`The app gave ${name} no listener`);
  return listener;
}

// ------------------------------------------------------- React Native itself

/**
 * Linking.openURL for a URL no installed app takes, on Android: IntentModule.openURL
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt:117-133)
 * starts ACTION_VIEW with the URL as its data and rejects with the ActivityNotFoundException's text.
 */
export function linkingNoActivity(url: string): Error {
  return new Error(
    `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`,
  );
}

/**
 * The iOS share sheet behind Share.share: RCTActionSheetManager's
 * showShareActionSheetWithOptions (node_modules/react-native/React/CoreModules/RCTActionSheetManager.mm:245-309)
 * presents a UIActivityViewController whose completionWithItemsHandler (:288-294) calls the
 * failure callback with an error, else the success callback with (completed, activityType)
 * only when `completed || activityType == nil`; Share.js (Libraries/Share/Share.js:120-160)
 * resolves sharedAction or dismissedAction from it. UIKit calls the handler with the activity
 * and `completed` NO when the user picks an activity and then cancels it: no answer at all.
 * Stands in for the native module; `finish` plays the handler's call for the share asked `n`-th.
 */
export function iosShareSheet() {
  type Fail = (error: { domain: string; code: string; message: string }) => void;
  type Succeed = (completed: boolean, activityType: string | null) => void;
  const asked: { message: string | undefined; subject: string | undefined; fail: Fail; succeed: Succeed }[] = [];
  const module = {
    showShareActionSheetWithOptions: (
      options: { message?: string; subject?: string },
      fail: Fail,
      succeed: Succeed,
    ) => {
      asked.push({ message: options.message, subject: options.subject, fail, succeed });
    },
  };
  return {
    module,
    /** The texts each share asked for. */
    shared: () => asked.map(({ message }) => message),
    /** UIKit's completion handler for share `n` (0 first): the activity picked (null: none), whether done. */
    finish(n: number, activityType: string | null, completed: boolean, error?: Error): void {
      const share = asked[n];
      if (share === undefined) throw new Error(`No share ${n} was asked for`);
      if (error !== undefined) share.fail({ domain: 'NSCocoaErrorDomain', code: '1', message: error.message });
      else if (completed || activityType === null) share.succeed(completed, activityType);
    },
  };
}

/**
 * How long each native answer takes in the start-up simulation, in virtual
 * milliseconds, and how the JavaScript thread's time is scaled to a phone.
 * Each figure names its first-hand source, or says "assumed" and what the
 * assumption rests on.
 */

/**
 * One display frame at 60 Hz. Source: Android Developers, "Slow rendering"
 * (Android vitals): a frame must be drawn within 16 ms to keep 60 frames per
 * second.
 */
export const FRAME_MS = 16;

/**
 * Safe-area insets without initial metrics: react-native-safe-area-context's
 * SafeAreaProvider renders its children only once the native provider has
 * measured itself and sent onInsetsChange (the library's documentation,
 * "Optimization", recommends `initialWindowMetrics` to spare that first
 * render). Its duration: one native round trip, one frame, assumed.
 */
export const SAFE_AREA_ROUND_TRIP_MS = FRAME_MS;

/**
 * Notification permission when it is already settled, so no dialog shows.
 * Android 13+: PermissionsAndroid.request, a native-module call plus the
 * package manager's permission check: 20 ms, assumed (no published figure).
 * iOS: UNUserNotificationCenter answers a settled status at once: 0 ms,
 * assumed.
 */
export const PERMISSION_MS = { android: 20, ios: 0 } as const;

/**
 * FCM getToken at start-up, per platform. React Native Firebase's own issues
 * and documentation give no duration (its tracker, searched for slow or
 * delayed getToken, holds hangs and errors: invertase/react-native-firebase
 * issues 1192, 1819, 7272, 8435). The figures are the Firebase SDK's: React
 * Native Firebase's getToken is the SDK's own call (iOS
 * RNFBMessagingHelper.m: FIRMessaging retrieveFCMTokenForSenderID; Android
 * NativeRNFBTurboMessaging.java: FirebaseMessaging.getToken), as is the
 * Flutter plugin's, whose issues measured it: firebase/flutterfire issue
 * 10373 (113 runs on several devices) iOS 1200-2000 ms on average with peaks
 * of 10 s, Android 1 ms on average with peaks of 200-300 ms; issue 18209, iOS
 * 3500-6000 ms in more than half of the cold starts of one app (and an
 * average of 936 ms, at most 3211 ms, over 10 launches of an older build).
 * Android: 1, 200, 300 ms; iOS: 1200, 2000 (10373), 3500 ms (18209).
 */
export const TOKEN_MS = { android: [1, 200, 300], ios: [1200, 2000, 3500] } as const;

/** A token that comes after the start-up's bound: the slow-token case. */
export const SLOW_TOKEN_MS = 15_000;

/**
 * Web engine start: from the first react-native-webview of the process
 * being mounted until a web view can send a request. Assumed: the platforms'
 * documentation says what the start does, not how long it takes. Android
 * Developers, "Optimize WebView startup": the first use of a WebView runs a
 * heavy start-up on the UI thread (WebViewCompat.startUpWebView moves part
 * of it to a background thread); Apple's WKWebView reference: pages render
 * in a separate web content process. The values rest on published
 * measurements, none of them the platforms': Android, about 300 ms for the
 * first WebView after a cold start against about 20 ms for a later one
 * (zxljack.com/2021/02/webviewperformance), 104 ms to create plus 230 ms to
 * start rendering on a recent phone (bluelightrhyme.com, "Key points of
 * WebView static page loading solution in seconds"): 100, 200, 300 ms. iOS,
 * WebKit's log "WebContent process took 2.01 seconds to launch" in a
 * reported cold start (GitHub issue larspohlmann/markdownobserver 150) and
 * 100+ ms for creating the view alone (Apple Developer Forums thread
 * 733774): 0.4, 1.2, 2.0 s.
 */
export const ENGINE_MS = { android: [100, 200, 300], ios: [400, 1200, 2000] } as const;

/**
 * A web view's first load once the engine is up: from the commit that gives
 * it a web page to its first request, whether it is a new instance or one
 * made earlier (no figure tells the two apart). Assumed, 20 ms on both
 * platforms: about 20 ms for a WebView after the first on Android
 * (zxljack.com, above); no published figure for iOS.
 */
export const INSTANCE_MS = { android: 20, ios: 20 } as const;

/**
 * Native-module calls with no work on the UI thread (the launching
 * notification, the launching link, the cookie store's calls on Android): a
 * round trip between the JavaScript thread and a native-module thread, well
 * under a frame: 2 ms, assumed (no published figure).
 */
export const MODULE_CALL_MS = 2;

/**
 * Where the platform cookie's write runs (the cookie manager's own source,
 * @preeternal/react-native-cookie-manager 7.0.0):
 * Android: `set` runs on the native-module thread and first takes
 * CookieManager.getInstance() (CookieManagerModule.kt, getCookieManager),
 * which is WebView start-up work (nekomangaorg/Neko pull request 3093 moves
 * it off the main thread for that reason): the write is modelled as over no
 * earlier than the engine start, then one module call for the set (which
 * flushes itself) and one for a flush.
 * iOS: `set` hops to the main queue before WKHTTPCookieStore.setCookie
 * (CookieStoreAccess.swift, DispatchQueue.main.async): one frame waiting for
 * the main thread plus one module call for the store's answer; the frame and
 * the store's own time are assumed.
 */
export const COOKIE_MAIN_QUEUE_MS = { android: 0, ios: FRAME_MS } as const;

/** The splash screen's calls run on the UI thread: one frame each, assumed. */
export const SPLASH_CALL_MS = FRAME_MS;

/**
 * Phone milliseconds per millisecond of this machine's CPU, for the
 * JavaScript the simulation measures. The simulation runs V8's interpreter
 * only (--no-sparkplug --no-maglev --no-opt): React Native ships Hermes
 * bytecode compiled ahead of time (Hermes's README), which the phone
 * interprets; V8's interpreter is taken as fast as Hermes's, assumed. The factor itself is assumed: 3 on Android,
 * for a budget phone's big core (a Galaxy A15 5G, MediaTek Dimensity 6100+,
 * scores about 660 in Geekbench 6 single-core, its Geekbench listing as
 * notebookcheck.com reported it) against this machine's core (an Ice Lake
 * server core at 2.6 GHz, taken as about 2,000 there; not measured); 1.5 on
 * iOS, for an older iPhone's core taken as somewhat slower than this one.
 */
export const PHONE_CPU_FACTOR = { android: 3, ios: 1.5 } as const;

export type Os = 'android' | 'ios';

export interface StartUpSample {
  readonly os: Os;
  /** Whether the token comes only after the start-up's bound. */
  readonly slowToken: boolean;
  readonly permissionMs: number;
  readonly tokenMs: number;
  readonly engineMs: number;
}

/** Every sample of one platform: each engine start against each of its token latencies, then the slow-token case. */
export function startUpSamples(os: Os): StartUpSample[] {
  const samples: StartUpSample[] = [];
  for (const engineMs of ENGINE_MS[os]) {
    for (const tokenMs of TOKEN_MS[os]) {
      samples.push({ os, slowToken: false, permissionMs: PERMISSION_MS[os], tokenMs, engineMs });
    }
    samples.push({ os, slowToken: true, permissionMs: PERMISSION_MS[os], tokenMs: SLOW_TOKEN_MS, engineMs });
  }
  return samples;
}

/** The apps the simulation runs: the shell, and the floor app (bench/floor/start_up.tsx). */
export type StartUpApp = 'shell' | 'floor';

export interface StartUpResult {
  readonly app: StartUpApp;
  readonly sample: StartUpSample;
  /** Virtual time of the first request of the app's web view. */
  readonly firstRequestMs: number;
  /** Whether that request carried the Devicetoken header. */
  readonly withToken: boolean;
  /** React commits from launch to the one that mounted the web view with its source. */
  readonly commits: number;
  /** When the platform cookie write finished, if it did before the first request. */
  readonly cookieStoredMs: number | null;
  /** This machine's CPU time charged to the JavaScript thread up to the first request, less the tare. */
  readonly jsCpuMs: number;
  /** The same in virtual milliseconds, scaled to a phone: what the first request waited for it at most. */
  readonly jsChargedMs: number;
  /** Garbage collection in that time, left out of the charge: the heap is jest's. */
  readonly gcMs: number;
  /** CPU time of loading the app's modules under jest, before time zero: printed, not charged. */
  readonly moduleCpuMs: number;
  /** What one step of the simulation costs with no app code in it, taken off each step's charge. */
  readonly tareMs: number;
  /** Up to the first request: each commit and each step whose JavaScript cost half a millisecond or more. */
  readonly trace: readonly { readonly what: string; readonly atMs: number; readonly jsMs: number }[];
}

/**
 * How long each native answer takes in the start-up simulation, in virtual
 * milliseconds. Each figure names where it comes from; where no published
 * figure exists the value is an assumption and says so.
 */

/**
 * One display frame at 60 Hz. Android Developers, "Slow rendering" (Android
 * vitals): a frame must be drawn within 16 ms to keep 60 frames per second.
 */
export const FRAME_MS = 16;

/**
 * Safe-area insets without initial metrics: react-native-safe-area-context's
 * SafeAreaProvider renders its children only once the native provider has
 * measured itself and sent onInsetsChange; the library's documentation
 * ("Optimization") recommends `initialWindowMetrics` to speed up that first
 * render). Modelled as one native round
 * trip: one frame.
 */
export const SAFE_AREA_ROUND_TRIP_MS = FRAME_MS;

/**
 * Notification permission when it is already settled, so no dialog shows.
 * Android 13+: PermissionsAndroid.request, a native-module call plus the
 * package manager's permission check; no published figure, 20 ms assumed.
 * iOS: UNUserNotificationCenter answers at once for a settled status; taken
 * as immediate.
 */
export const PERMISSION_MS = { android: 20, ios: 0 } as const;

/**
 * FCM getToken at start-up, per platform. firebase/flutterfire issue 10373
 * ("getToken() performance in iOS is slower than Android", 113 runs on
 * several devices): iOS 1200-2000 ms on average with peaks of 10 s, Android
 * 1 ms on average with peaks of 200-300 ms. firebase/flutterfire issue 18209
 * reports iOS cold starts of 3500-6000 ms in more than half of its runs.
 * Android: 1, 200, 300 ms; iOS: 1200, 2000 (issue 10373), 3500 ms (18209).
 */
export const TOKEN_MS = { android: [1, 200, 300], ios: [1200, 2000, 3500] } as const;

/** A token that comes after the start-up's bound: the slow-token case. */
export const SLOW_TOKEN_MS = 15_000;

/**
 * Web engine start: from the first react-native-webview of the process
 * being mounted until a web view can send a request.
 * Android: the first WebView of a process loads and starts Chromium. About
 * 300 ms for the first WebView after a cold start against about 20 ms for a
 * later one (zxljack.com/2021/02/webviewperformance); 104 ms to create plus
 * 230 ms to start rendering for a first WebView on a recent phone
 * (bluelightrhyme.com, "Key points of WebView static page loading solution
 * in seconds"); 100-200 ms on an older phone ("Stop Inflating WebViews in
 * XML", maktabit.ddns.net/maktabit.news/?p=143737). So 100, 200, 300 ms.
 * iOS: WKWebView's first page waits for WebKit's WebContent process to
 * launch. WebKit logs "WebContent process took 2.01 seconds to launch" in a
 * reported cold start (GitHub issue larspohlmann/markdownobserver 150), and
 * an Apple Developer Forums thread (733774) reports 100+ ms for creating the
 * view alone, mostly process-pool set-up; 0.4, 1.2, 2.0 s.
 */
export const ENGINE_MS = { android: [100, 200, 300], ios: [400, 1200, 2000] } as const;

/**
 * The shell's own web view, a second instance once the warm-up view has
 * started the engine: from its mount to its first request.
 * Android: about 20 ms for a WebView after the first (zxljack.com, above).
 * iOS: no published figure for a second WKWebView on a process pool that is
 * already up (the forum thread's 100+ ms is mostly the pool's set-up, which
 * the warm-up view pays); 20 ms assumed, as on Android.
 */
export const INSTANCE_MS = { android: 20, ios: 20 } as const;

/**
 * Native-module calls with no work on the UI thread (the launching
 * notification, the launching link, the cookie store's calls on Android): a round trip between
 * the JavaScript thread and a native-module thread, well under a frame. No
 * published figure; 2 ms assumed.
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
 * flushes itself) and one for the shell's flush.
 * iOS: `set` hops to the main queue before WKHTTPCookieStore.setCookie
 * (CookieStoreAccess.swift, DispatchQueue.main.async): one frame waiting for
 * the main thread plus one module call for the store's answer; no published
 * figure for the store itself, assumed.
 */
export const COOKIE_MAIN_QUEUE_MS = { android: 0, ios: FRAME_MS } as const;

/** The splash screen's calls run on the UI thread: one frame each. */
export const SPLASH_CALL_MS = FRAME_MS;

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

/**
 * The shortest path the required order allows, on the simulation's own
 * terms: push set-up (getApp answers synchronously), permission, token (or
 * the bound), and the platform cookie stored, begun when the root mounts;
 * then one commit mounting the web view with its source (a frame) and the view's own
 * instance. The engine starts with the first frame, so no request leaves
 * before one frame and one engine start after time zero.
 */
export function shortestPath(sample: StartUpSample, tokenBoundMs: number): number {
  // The start-up begins when the root mounts (a bundle loaded for a push with no screen must not start
  // it), so what it asks goes out after that first commit's frame. One bound over permission and token alike.
  const begun = FRAME_MS;
  const pushDone =
    begun + (sample.slowToken ? tokenBoundMs : Math.min(sample.permissionMs + sample.tokenMs, tokenBoundMs));
  const engineUp = FRAME_MS + sample.engineMs;
  const cookie =
    sample.os === 'android'
      ? Math.max(begun + MODULE_CALL_MS, engineUp) + MODULE_CALL_MS
      : begun + COOKIE_MAIN_QUEUE_MS.ios + MODULE_CALL_MS;
  const mounted = Math.max(pushDone, cookie) + FRAME_MS;
  return Math.max(mounted, engineUp) + INSTANCE_MS[sample.os];
}

export interface StartUpResult {
  readonly sample: StartUpSample;
  /** Virtual time of the first request of the app's web view. */
  readonly firstRequestMs: number;
  readonly shortestMs: number;
  /** Whether that request carried the Devicetoken header. */
  readonly withToken: boolean;
  /** React commits from launch to the one that mounted the web view with its source. */
  readonly commits: number;
  /** When the platform cookie write finished, if it did before the first request. */
  readonly cookieStoredMs: number | null;
}

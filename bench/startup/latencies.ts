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
 * FCM getToken on a cold start (no cached token, a round trip to the push
 * backend). firebase/flutterfire issue 10373 measured iOS at 1.2-2.0 s on
 * average with peaks of 10 s; flutterfire issue 18209 reports a start-up
 * average of 0.94 s with a maximum of 3.2 s. The samples span 1.2-2.0 s
 * around the 1.5 s usually quoted for a cold start, on both platforms.
 */
export const TOKEN_MS = [1200, 1500, 2000] as const;

/** A token that comes after the start-up's bound: the slow-token case. */
export const SLOW_TOKEN_MS = 15_000;

/**
 * Web engine start: from the first react-native-webview of the process
 * being mounted until a web view can send a request.
 * Android: the first WebView of a process loads and starts Chromium
 * (WebViewChromiumFactoryProvider.startYourEngines). Published measurements
 * put the first instantiation at 100-300 ms (about 300 ms on a cold start
 * against 20 ms for a second one; 104 ms to create plus 230 ms to start
 * rendering on a recent phone), so 100, 200, 300 ms.
 * iOS: WKWebView's first page waits for WebKit's WebContent process to
 * launch. WebKit logs "WebContent process took 2.01 seconds to launch" in a
 * reported cold start (GitHub issue larspohlmann/markdownobserver 150), and
 * an Apple Developer Forums thread (733774) reports 100+ ms for creating the
 * view alone, mostly process-pool set-up; 0.4, 1.2, 2.0 s.
 */
export const ENGINE_MS = { android: [100, 200, 300], ios: [400, 1200, 2000] } as const;

/**
 * Native-module calls with no work on the UI thread (the cookie write and its
 * flush, the launching notification): a round trip between the JavaScript
 * thread and a native-module thread, well under a frame. No published
 * figure; 2 ms assumed.
 */
export const MODULE_CALL_MS = 2;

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

/** Every sample of one platform: each engine start against each token latency, then the slow-token case. */
export function startUpSamples(os: Os): StartUpSample[] {
  const samples: StartUpSample[] = [];
  for (const engineMs of ENGINE_MS[os]) {
    for (const tokenMs of TOKEN_MS) {
      samples.push({ os, slowToken: false, permissionMs: PERMISSION_MS[os], tokenMs, engineMs });
    }
    samples.push({ os, slowToken: true, permissionMs: PERMISSION_MS[os], tokenMs: SLOW_TOKEN_MS, engineMs });
  }
  return samples;
}

/**
 * The shortest path the required order allows: push set-up (getApp answers
 * synchronously), permission, token (or the bound), then the first load at
 * once. No web view can be mounted before the app starts, so the first
 * request also cannot leave before one engine start after time zero.
 */
export function shortestPath(sample: StartUpSample, tokenBoundMs: number): number {
  const token = sample.slowToken ? tokenBoundMs : Math.min(sample.tokenMs, tokenBoundMs);
  return Math.max(sample.permissionMs + token, sample.engineMs);
}

export interface StartUpResult {
  readonly sample: StartUpSample;
  /** Virtual time of the first request of the app's web view. */
  readonly firstRequestMs: number;
  readonly shortestMs: number;
  /** Whether that request carried the Devicetoken header. */
  readonly withToken: boolean;
  /** When the platform cookie write finished, if it did before the first request. */
  readonly cookieStoredMs: number | null;
}

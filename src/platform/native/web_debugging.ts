/**
 * Whether the web views can be opened in chrome://inspect (Android) and in
 * Safari's Web Inspector (iOS): in development builds, never in store builds.
 * Android's switch is process-wide (WebView.setWebContentsDebuggingEnabled,
 * set by every web view that mounts), so every web view of the app passes
 * this same value. Read at render, where Metro's __DEV__ is defined.
 */
export function webContentsInspectable(): boolean {
  return __DEV__;
}

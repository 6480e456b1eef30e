/**
 * The page side of the preview's message transport, which the injected bridge
 * posts over: `window.ReactNativeWebView.postMessage` is the DevTools binding
 * itself, a native function. Like react-native-webview's on Android it is
 * there in every frame of every origin; it runs only at the document's start.
 */
const page = window as unknown as Record<string, unknown>;
const defineProperty = Object.defineProperty;
const freeze = Object.freeze;

export default function installTransport(binding: string): void {
  const post = page[binding];
  if (typeof post !== 'function') return;
  defineProperty(page, 'ReactNativeWebView', {
    value: freeze({ postMessage: post }),
    writable: false,
    configurable: false,
  });
}

/** What every script the web views inject before the page's own begins with. */
import { page } from './captured';

/**
 * Whether page script may have run already: react-native-webview 14.0 on
 * Android injects from onPageStarted, which may come after the page's first
 * scripts, where the engine has no document-start scripts (the app's patch
 * uses them where it has). No script element yet means no page script yet.
 * What a script that comes late may still do is its own decision: see
 * kit/bridge_script.ts.
 */
export function pageScriptMayHaveRun(): boolean {
  const doc = page.document;
  return !!(doc && doc.scripts && doc.scripts.length > 0);
}

/**
 * The message transport, and its `postMessage`, as found now. iOS:
 * react-native-webview's wrapper runs the page's String at each call; the
 * message handler under it is WebKit's own.
 */
export function takeTransport(): { readonly transport: unknown; readonly post: unknown } {
  const found = page.ReactNativeWebView;
  let transport: unknown = found;
  let post = found && found.postMessage;
  const handlers = page.webkit && page.webkit.messageHandlers;
  const handler = handlers && handlers.ReactNativeWebView;
  if (handler && typeof handler.postMessage === 'function') {
    transport = handler;
    post = handler.postMessage;
  }
  return { transport, post };
}

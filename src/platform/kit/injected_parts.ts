/**
 * Pieces of source that every script the web views inject before the page's
 * own begins with, inside its function body.
 */

/**
 * Returns at once where page script may have run already: react-native-webview
 * 14.0 on Android injects from onPageStarted, which may come after the page's
 * first scripts. No script element yet means no page script yet.
 */
export const ONLY_BEFORE_PAGE_SCRIPT = `var doc = window.document;
  if (doc && doc.scripts && doc.scripts.length > 0) return;`;

/**
 * Takes the message transport into `transport` and `transportPost`. iOS:
 * react-native-webview's wrapper runs the page's String at each call; the
 * message handler under it is WebKit's own.
 */
export const TRANSPORT_CAPTURE = `var transport = window.ReactNativeWebView;
  var transportPost = transport && transport.postMessage;
  var handlers = window.webkit && window.webkit.messageHandlers;
  var handler = handlers && handlers.ReactNativeWebView;
  if (handler && typeof handler.postMessage === 'function') {
    transport = handler;
    transportPost = handler.postMessage;
  }`;

/** Runs before the page's own script in every document and frame: what WKWebView tells a page about its browser, and which of its interfaces are not there. */
export default function playIosNavigator(): void {
  const nav = Navigator.prototype;
  const define = (name: string, value: unknown) =>
    Object.defineProperty(nav, name, { get: () => value, configurable: true, enumerable: true });
  define('platform', 'iPhone');
  define('vendor', 'Apple Computer, Inc.');
  define('maxTouchPoints', 5);
  define('standalone', false);
  delete (nav as unknown as Record<string, unknown>)['userAgentData'];
  try {
    Object.defineProperty(window, 'chrome', { value: undefined, configurable: true });
  } catch {
    (window as unknown as Record<string, unknown>)['chrome'] = undefined;
  }
  // WKWebView turns service workers off in an app that declares no App-Bound
  // Domains (WebKit's WKWebView.mm: no service-worker entitlement and no
  // limitsNavigationsToAppBoundDomains, so ServiceWorkersEnabled is false), and
  // the interfaces that setting gates are not there at all: a page's
  // navigator.serviceWorker.register throws a TypeError.
  delete (nav as unknown as Record<string, unknown>)['serviceWorker'];
  for (const name of [
    'ServiceWorker',
    'ServiceWorkerContainer',
    'ServiceWorkerRegistration',
    'NavigationPreloadManager',
  ]) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
}

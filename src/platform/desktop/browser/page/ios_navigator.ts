/** Runs before the page's own script in every document and frame: what WKWebView tells a page about its browser. */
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
}

/**
 * Runs before the page's own script in every document and frame: what an
 * Android phone's web view tells a page about its device, `platform` the
 * one given and five touch points.
 */
export default function playAndroidNavigator(platform: string): void {
  const nav = Navigator.prototype;
  const define = (name: string, value: unknown) =>
    Object.defineProperty(nav, name, { get: () => value, configurable: true, enumerable: true });
  define('platform', platform);
  define('maxTouchPoints', 5);
}

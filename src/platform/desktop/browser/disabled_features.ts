/**
 * The Chromium features the preview turns off. Chromium reads only the last
 * `--disable-features` switch of its command line, and Playwright passes one
 * of its own first, so the preview's switch repeats Playwright's list before
 * its own additions. test/desktop/chromium.test.ts checks that it still holds
 * every feature the installed playwright-core disables.
 */

/** Those playwright-core 1.66 disables (its chromiumSwitches). */
export const PLAYWRIGHT_DISABLED = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Chromium makes each new window's address-bar popup as a WebUI page, in a
 * renderer of its own, before anything is typed; the preview's windows never
 * show that popup (the phone's is an app window, the web view's a popup with
 * a read-only bar, headless has none), and those renderers cost every new
 * page about 20 ms of the browser's time and the browser two more processes.
 * Without them, a window that has an address bar uses Chromium's native popup.
 */
const PREVIEW_DISABLED = ['WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup'];

/** The one `--disable-features` switch the preview launches Chromium with. */
export const DISABLE_FEATURES = `--disable-features=${[...PLAYWRIGHT_DISABLED, ...PREVIEW_DISABLED].join(',')}`;

/**
 * The command line Playwright starts Chromium with, for a browser in a
 * profile folder of the preview's own. launchPersistentContext would start
 * that profile with a first tab and wait for it to load: about 100 ms before
 * the preview can make its own pages, for a tab it then closes. Given the
 * whole command line (ignoreDefaultArgs: true), Playwright waits for no tab, and
 * Chromium starts with no window, as chromium.launch starts it.
 * test/desktop/chromium.test.ts checks this against the command line the
 * installed playwright-core builds for chromium.launch.
 */
import { PLAYWRIGHT_DISABLED } from './disabled_features';

/**
 * Chromium's new surface for DevTools screenshots, which Playwright leaves
 * off when its environment asks for its legacy screenshots, as it reads it
 * at each launch.
 */
const enabledFeatures = () => [
  ...(process.env.PLAYWRIGHT_LEGACY_SCREENSHOT ? [] : ['CDPScreenshotNewSurface']),
  'SkipListAccountsWithoutGaiaCookies',
];

/** playwright-core 1.66's chromiumSwitches, in its order. */
const playwrightSwitches = () => [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${PLAYWRIGHT_DISABLED.join(',')}`,
  `--enable-features=${enabledFeatures().join(',')}`,
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** What Playwright adds for a headless browser. */
const HEADLESS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface CommandLine {
  readonly headless: boolean;
  readonly sandbox: boolean;
  readonly profileDir: string;
  /** The preview's own switches, after Playwright's. */
  readonly args: readonly string[];
  /** Playwright's switches left out (its ignoreDefaultArgs). */
  readonly ignored: readonly string[];
}

/** Chromium's command line as chromium.launch would build it, in `profileDir`. */
export function playwrightCommandLine(line: CommandLine): string[] {
  return [
    ...playwrightSwitches(),
    ...(line.headless ? HEADLESS : []),
    ...(line.sandbox ? [] : ['--no-sandbox']),
    ...line.args,
    `--user-data-dir=${line.profileDir}`,
    '--remote-debugging-pipe',
    '--no-startup-window',
  ].filter((arg) => !line.ignored.includes(arg));
}

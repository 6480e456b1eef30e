/**
 * The preview's windows on a desktop. The phone screen is one app-mode
 * window (no tabs, no address bar) titled after the phone, drawn inside a
 * phone outline and scaled to fit the display it opens on (at most the
 * phone's own size; a 1366×768 laptop display until that is known). The web
 * view's page keeps a window of its own, beside the phone, where DevTools
 * (F12) work on the page. Without a display the phone screen is a page of its
 * exact size and nothing is placed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { Os } from '../../ports';
import { chromiumArgs, deviceArgs, launchChromium } from '../browser/chromium';
import type { DeviceMetrics } from '../browser/emulation';
import type { PreviewOptions } from '../options';
import { phoneSize, type PhoneLook } from './phone_page';

/** The smallest display the windows must fit on, with room for a taskbar. */
export const LAPTOP_DISPLAY = { width: 1366, height: 768 } as const;
const TASKBAR = 48;
const TITLE_BAR = 32;
const OUTLINE = 12;
const MARGIN = 8;

export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowLayout {
  readonly look: PhoneLook;
  readonly phoneWindow: WindowBounds;
  readonly webViewWindow: WindowBounds;
  /** DevTools go right of the web view's window, on what is left of the display (they may cover part of it). */
  readonly devToolsWindow: WindowBounds;
}

/** The phone screen's window title. */
export function phoneTitle(os: Os): string {
  return os === 'android' ? 'Quarvel — Android' : os === 'ios' ? 'Quarvel — iOS' : 'Quarvel';
}

/** Where the windows go for a web view of `device`'s size on `display`: the phone left, the web view right of it. */
export function windowLayout(
  device: DeviceMetrics,
  display: { width: number; height: number } = LAPTOP_DISPLAY,
): WindowLayout {
  const phone = phoneSize(device);
  const framedWidth = phone.width + 2 * OUTLINE;
  const framedHeight = phone.height + 2 * OUTLINE;
  const roomHeight = display.height - TASKBAR - TITLE_BAR - 2 * MARGIN;
  const roomWidth = display.width / 2 - 2 * MARGIN;
  const scale = Math.min(1, roomHeight / framedHeight, roomWidth / framedWidth);
  const width = Math.ceil(framedWidth * scale) + 2 * MARGIN;
  const height = Math.ceil(framedHeight * scale) + 2 * MARGIN + TITLE_BAR;
  const left = width + MARGIN;
  // Chromium gives a window with tabs at least 500 px.
  const webViewWidth = Math.min(display.width - left, Math.max(500, device.width + 2 * MARGIN));
  const devToolsWidth = Math.max(480, display.width - left - webViewWidth);
  return {
    look: { width: phone.width, height: phone.height, scale, outline: OUTLINE },
    phoneWindow: { left: 0, top: 0, width, height },
    webViewWindow: {
      left,
      top: 0,
      width: webViewWidth,
      height: Math.min(display.height - TASKBAR, device.height + 4 * TITLE_BAR),
    },
    devToolsWindow: {
      left: Math.min(left + webViewWidth, display.width - devToolsWidth),
      top: 0,
      width: devToolsWidth,
      height: display.height - TASKBAR,
    },
  };
}

export interface PreviewBrowser {
  readonly browser: Browser;
  /** Where the web view's window goes, with a display. */
  readonly layout: WindowLayout | undefined;
  /**
   * The phone screen's page, apart from the web view's browser context. Made
   * on the first call without a display; with one, the window Chromium
   * started with.
   */
  phonePage(): Promise<Page>;
  /** Ends the browser and removes what it left on disk. */
  close(): Promise<void>;
}

/**
 * A profile whose DevTools open in a window of their own (docked, they would
 * share the web view's window) and that offers no translation. Browser
 * contexts made later read it too.
 */
function profileWithUndockedDevTools(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-preview-'));
  mkdirSync(join(dir, 'Default'));
  // Translate's bubble would sit over the phone on every page in Italian.
  const preferences = { devtools: { preferences: { currentDockState: '"undocked"' } }, translate: { enabled: false } };
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify(preferences));
  return dir;
}

/**
 * Starts Chromium for the preview. Without a display nothing is open yet: the
 * phone screen's page is made when asked for, after the web view's. With a
 * display, Chromium's app mode exists only for the window it starts with, so
 * the phone screen is that window, in the browser's default context.
 */
export async function launchPreviewBrowser(
  options: Pick<PreviewOptions, 'headless' | 'trustedSpki' | 'os'> & {
    readonly executablePath: string;
    readonly device: DeviceMetrics;
  },
): Promise<PreviewBrowser> {
  if (options.headless) {
    const browser = await launchChromium(options);
    let made: Promise<Page> | undefined;
    const phonePage = () =>
      (made ??= browser.newContext({ viewport: phoneSize(options.device) }).then((context) => context.newPage()));
    const close = () => browser.close().catch(() => undefined);
    return { browser, layout: undefined, phonePage, close };
  }
  const layout = windowLayout(options.device);
  const { phoneWindow } = layout;
  const title = encodeURIComponent(`<title>${phoneTitle(options.os)}</title>`);
  const profile = profileWithUndockedDevTools();
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  const context = await chromium
    .launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      // The app window is the one Chromium starts with; no other start page.
      ignoreDefaultArgs: ['about:blank'],
      args: [
        ...chromiumArgs(options.trustedSpki),
        ...deviceArgs(options.os),
        // As root the sandbox is off, and Chromium's bar about that flag would cover the phone's bottom;
        // --test-type is the switch that keeps the bar away.
        ...(process.getuid?.() === 0 ? ['--test-type'] : []),
        `--app=data:text/html,${title}`,
        `--window-size=${phoneWindow.width},${phoneWindow.height}`,
        `--window-position=${phoneWindow.left},${phoneWindow.top}`,
      ],
    })
    .catch((error: unknown) => {
      removeProfile();
      throw error;
    });
  const close = async () => {
    await context.close().catch(() => undefined);
    removeProfile();
  };
  const browser = context.browser();
  if (browser === null) {
    await close();
    throw new Error('Chromium started without a browser to make the web view in');
  }
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const fitted = await fitToDisplay(browser, page, options.device, layout);
  // A window that has the focus takes the user's first click as a click, not as a request for focus.
  await page.bringToFront().catch(() => undefined);
  return { browser, layout: fitted, phonePage: () => Promise.resolve(page), close };
}

/**
 * The windows laid out for the display the phone's window opened on: Chromium
 * starts it laid out for the smallest display, then it grows (up to the
 * phone's own size) where the display has room.
 */
async function fitToDisplay(
  browser: Browser,
  page: Page,
  device: DeviceMetrics,
  first: WindowLayout,
): Promise<WindowLayout> {
  const display = await displayOf(page);
  if (display === undefined) return first;
  const layout = windowLayout(device, display);
  const same = (a: WindowBounds, b: WindowBounds) =>
    a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
  if (same(layout.phoneWindow, first.phoneWindow)) return first;
  try {
    await placeWindow(browser, page, layout.phoneWindow);
    return layout;
  } catch {
    // A window manager that refuses the move keeps the first layout, which fits any display.
    return first;
  }
}

/** The display `page`'s window is on, as far as the page can tell. */
async function displayOf(page: Page): Promise<{ width: number; height: number } | undefined> {
  const display = await page
    .evaluate(() => ({ width: window.screen.width, height: window.screen.height }))
    .catch(() => undefined);
  return display === undefined || display.width <= 0 || display.height <= 0 ? undefined : display;
}

/** The windows laid out for `device` on the display the phone's window is on: after the phone turned. */
export async function layoutOnDisplay(phonePage: Page, device: DeviceMetrics): Promise<WindowLayout> {
  return windowLayout(device, (await displayOf(phonePage)) ?? LAPTOP_DISPLAY);
}

/** Moves and sizes `page`'s window. */
export async function placeWindow(browser: Browser, page: Page, bounds: WindowBounds): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await browser.newBrowserCDPSession();
  const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds });
  await browserSession.detach();
}

/** How long DevTools' window may take to exist after they were opened, before it is left where Chromium put it. */
const DEVTOOLS_WINDOW_MS = 5_000;

/**
 * Opens Chromium's DevTools for `page` in a window of their own at `bounds`
 * (the profile keeps them undocked), so the phone's viewport stays as it is.
 * Chromium makes the window some time after `Target.openDevTools` answers,
 * and until then knows no window for their target: it is asked again.
 */
export async function openDevTools(browser: Browser, page: Page, bounds: WindowBounds): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await browser.newBrowserCDPSession();
  try {
    const devtools = await browserSession.send('Target.openDevTools', { targetId: targetInfo.targetId });
    for (let waited = 0; ; waited += 100) {
      try {
        const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: devtools.targetId });
        await browserSession.send('Browser.setWindowBounds', { windowId, bounds });
        return;
      } catch (error) {
        if (waited >= DEVTOOLS_WINDOW_MS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  } finally {
    await browserSession.detach().catch(() => undefined);
  }
}

/**
 * The preview's windows on a desktop. The phone screen is one app-mode
 * window (no tabs, no address bar) titled after the phone, drawn inside a
 * phone outline at the phone's own size; on a display too small for that,
 * Chromium is started again drawing everything at the scale that fits. The
 * web view's page has a window of its own without tabs, which
 * web_view_window.ts places over the phone's screen; DevTools (F12) open
 * beside them. Without a display the phone screen is a page of its exact size
 * and nothing is placed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Os } from '../../ports';
import type { DeviceMetrics } from '../browser/emulation';
import { phoneSize, type PhoneLook } from './phone_page';

/** The smallest display the windows must fit on, with room for a taskbar. */
export const LAPTOP_DISPLAY = { width: 1366, height: 768 } as const;
const TASKBAR = 48;
const TITLE_BAR = 32;
const OUTLINE = 8;
const MARGIN = 6;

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
  /** A new page of `context` for the web view: with a display, in a window without tabs. */
  webViewPage(context: BrowserContext): Promise<Page>;
  /** Ends the browser and removes what it left on disk. */
  close(): Promise<void>;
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

/**
 * Chromium for a preview with a display. Chromium's app mode exists only for
 * the window it starts with, so the phone screen is that window, in the
 * browser's default context. The phone is drawn at its own size, so that the
 * web view's own window can lie over its screen; where the display is too
 * small for that, Chromium is started again drawing every window at the scale
 * that fits (`--force-device-scale-factor`): pages keep their CSS sizes, and
 * input and screenshots their coordinates. A Chromium that does not take the
 * flag (it draws at the display's own scale) gets the phone drawn scaled
 * down instead, and the page mirrored into it (web_view_window.ts).
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { makeBrowserProfile, type BrowserProfile } from '../browser/browser_profile';
import { chromiumArgs, deviceArgs } from '../browser/chromium';
import { FIXED_WINDOW_SCRIPT } from '../../generated/desktop/phone/fixed_window';
import { pageCall } from '../../kit/page_call';
import type { DeviceMetrics } from '../browser/emulation';
import type { PreviewOptions } from '../options';
import { watchDevToolsWindows } from './devtools_windows';
import { phoneTitle, placeWindow, windowLayout, type PreviewBrowser, type WindowLayout } from './window_layout';

type WindowedOptions = Pick<PreviewOptions, 'trustedSpki' | 'os'> & {
  readonly executablePath: string;
  readonly device: DeviceMetrics;
};

/**
 * A profile whose DevTools open in a window of their own (docked, they would
 * share the web view's window) and that offers no translation.
 */
function profileWithUndockedDevTools(): BrowserProfile {
  // Translate's bubble would sit over the phone on every page in Italian.
  return makeBrowserProfile({
    devtools: { preferences: { currentDockState: '"undocked"' } },
    translate: { enabled: false },
  });
}

interface Started {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

async function start(options: WindowedOptions, layout: WindowLayout, scale: number | undefined): Promise<Started> {
  const { phoneWindow } = layout;
  const title = encodeURIComponent(`<title>${phoneTitle(options.os)}</title>`);
  const profile = profileWithUndockedDevTools();
  const removeProfile = profile.remove;
  const context = await chromium
    .launchPersistentContext(profile.dir, {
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
        ...(scale === undefined ? [] : [`--force-device-scale-factor=${scale}`]),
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
  return { browser, page, close };
}

/** The display the page's window is on, in CSS pixels, and its device pixels per CSS pixel. */
async function displayOf(page: Page): Promise<{ width: number; height: number; ratio: number } | undefined> {
  const display = await page
    .evaluate(() => ({ width: screen.width, height: screen.height, ratio: devicePixelRatio }))
    .catch(() => undefined);
  if (display === undefined || display.width <= 0 || display.height <= 0 || !(display.ratio > 0)) return undefined;
  return display;
}

/**
 * A new page of `context` in a window without tabs: Chromium gives one to a
 * popup, so a blank page of the context opens it and closes. It opens it
 * from a world of its own: the web view's pages replace `window.open` in
 * theirs (new windows never open there). The popup's pages get no hold on
 * their window (page/fixed_window.ts).
 */
export async function pageInPopup(context: BrowserContext): Promise<Page> {
  const opener = await context.newPage();
  const session = await context.newCDPSession(opener);
  try {
    const popup = context.waitForEvent('page', { timeout: 10_000 });
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'quarvel-window',
    });
    await session.send('Runtime.evaluate', {
      expression: "void window.open('about:blank', '_blank', 'popup,noopener')",
      contextId: executionContextId,
      userGesture: true,
    });
    const page = await popup;
    await page.addInitScript({ content: pageCall(FIXED_WINDOW_SCRIPT) });
    return page;
  } finally {
    await session.detach().catch(() => undefined);
    await opener.close().catch(() => undefined);
  }
}

export async function launchWindowedBrowser(options: WindowedOptions): Promise<PreviewBrowser> {
  const first = windowLayout(options.device);
  let started = await start(options, first, undefined);
  const display = await displayOf(started.page);
  let layout = display === undefined ? first : windowLayout(options.device, display);
  if (display !== undefined && layout.look.scale < 1 - 1e-6) {
    // A hair under the scale that fits, so that rounding never makes the phone a pixel too tall.
    const factor = Math.floor(display.ratio * layout.look.scale * 1000) / 1000;
    await started.close();
    const scaled = {
      width: (display.width * display.ratio) / factor,
      height: (display.height * display.ratio) / factor,
    };
    started = await start(options, windowLayout(options.device, scaled), factor);
    const shown = await displayOf(started.page);
    layout = windowLayout(options.device, shown ?? scaled);
  }
  const { browser, page } = started;
  // A window manager that refuses the move leaves it where it opened.
  await placeWindow(browser, page, layout.phoneWindow).catch(() => undefined);
  // A window that has the focus takes the user's first click as a click, not as a request for focus.
  await page.bringToFront().catch(() => undefined);
  const devtools = await watchDevToolsWindows(browser, layout.devToolsWindow);
  const close = async () => {
    await devtools.stop();
    await started.close();
  };
  return { browser, layout, phonePage: () => Promise.resolve(page), webViewPage: pageInPopup, close };
}

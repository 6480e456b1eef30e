/**
 * DevTools, however they open (F12 or Ctrl+Shift+I in the web view's window,
 * `--devtools`), go beside the phone: Chromium would put their window over
 * it. Each DevTools front end is a target of its own, whose window Chromium
 * makes some time after the target.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { WindowBounds } from './window_layout';

/** How long a DevTools window may take to exist after its target, before it is left where Chromium put it. */
export const DEVTOOLS_WINDOW_MS = 5_000;

/** Moves the window of `targetId` to `bounds` once Chromium has made it. */
export async function placeWhenMade(session: CDPSession, targetId: string, bounds: WindowBounds): Promise<void> {
  for (let waited = 0; ; waited += 100) {
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId });
      await session.send('Browser.setWindowBounds', { windowId, bounds });
      return;
    } catch (error) {
      if (waited >= DEVTOOLS_WINDOW_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Places every DevTools window of `browser` at `bounds` as it opens, until `stop`. */
export async function watchDevToolsWindows(browser: Browser, bounds: WindowBounds): Promise<{ stop(): Promise<void> }> {
  const session = await browser.newBrowserCDPSession();
  const placed = new Set<string>();
  session.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { targetId: string; url: string } }) => {
    if (!targetInfo.url.startsWith('devtools://') || placed.has(targetInfo.targetId)) return;
    placed.add(targetInfo.targetId);
    // A window that went before it was placed needs no place.
    placeWhenMade(session, targetInfo.targetId, bounds).catch(() => undefined);
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return { stop: () => session.detach().catch(() => undefined) };
}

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
    await placeWhenMade(browserSession, devtools.targetId, bounds);
  } finally {
    await browserSession.detach().catch(() => undefined);
  }
}

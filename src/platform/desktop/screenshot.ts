/** A picture of the phone screen as the user sees it, the web view's page included. */
import type { Page } from 'playwright-core';

import { paint } from './device_page';

/**
 * Saves the device page as a PNG at `file`. The web view's current picture is
 * painted into the screen's slot first: a headless preview streams no frames
 * there, and a headed one may be a frame behind.
 */
export async function saveScreenshot(device: Page, webView: Page | undefined, file: string): Promise<void> {
  if (webView !== undefined) {
    const picture = await webView.screenshot();
    await paint(device, '__mirror', `data:image/png;base64,${picture.toString('base64')}`);
  }
  await device.screenshot({ path: file });
}

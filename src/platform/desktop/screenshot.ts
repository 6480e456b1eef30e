/** A picture of the phone screen as the user sees it, the web view's page included. */
import { statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { paint } from './device_page';

/**
 * Saves the device page as a PNG at `file`. The web view's current picture is
 * painted into the screen's slot first: a headless preview streams no frames
 * there, and a headed one may be a frame behind.
 */
export async function saveScreenshot(device: Page, webView: Page | undefined, file: string): Promise<void> {
  // A mistyped directory is an error to see, not one to create.
  const directory = dirname(resolve(file));
  if (!statSync(directory, { throwIfNoEntry: false })?.isDirectory())
    throw new Error(`No directory ${directory} for the screenshot ${file}`);
  if (webView !== undefined) {
    const picture = await webView.screenshot();
    await paint(device, '__mirror', `data:image/png;base64,${picture.toString('base64')}`);
  }
  await writeFile(file, await device.screenshot());
}

/** A picture of the phone screen as the user sees it, the web view's page included. */
import { statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { paint } from './phone_page';

/** Each picture's own bound, inside the screenshot's: a page busy loading must not hold the answer up. */
const PICTURE_MS = 4_000;

/**
 * Saves the phone screen as a PNG at `file`. The web view's current picture is
 * painted into the screen's slot first: a headless preview streams no frames
 * there, and a headed one may be a frame behind. A web view that gives no
 * picture in time (a page between two documents) leaves the last one there.
 */
export async function saveScreenshot(phone: Page, webView: Page | undefined, file: string): Promise<void> {
  // A mistyped directory is an error to see, not one to create.
  const directory = dirname(resolve(file));
  if (!statSync(directory, { throwIfNoEntry: false })?.isDirectory())
    throw new Error(`No directory ${directory} for the screenshot ${file}`);
  if (webView !== undefined) {
    const picture = await webView.screenshot({ timeout: PICTURE_MS }).catch(() => undefined);
    if (picture !== undefined) await paint(phone, '__mirror', `data:image/png;base64,${picture.toString('base64')}`);
  }
  await writeFile(file, await phone.locator('#phone').screenshot({ timeout: PICTURE_MS }));
}

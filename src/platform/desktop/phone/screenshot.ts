/** A picture of the phone screen as the user sees it, the web view's page included. */
import { statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { SCREEN_BOX_SCRIPT } from '../../generated/desktop/phone/screen_box';
import { pageCall } from '../../kit/page_call';
import type { ScreenBox } from './page/drawn';
import { within } from '../time_bound';
import { paint } from './phone_page';

/** Each picture's own bound, inside the screenshot's: a page busy loading must not hold the answer up. */
const PICTURE_MS = 4_000;
/** The last frame of a page that gave no new picture: one already there, so it comes at once or not at all. */
const LAST_FRAME_MS = 1_000;

/**
 * Saves the phone screen as a PNG at `file`: one pixel per CSS pixel, or with
 * `devicePixels` the device's own (its pixel ratio per CSS pixel, as the
 * phone's own screenshot is). The web view's current picture is painted into
 * the screen's slot first: the phone's page draws only what lies around the
 * page, and mirrored frames may be one behind. A page held by its dialog
 * (`dialogOpen`) cannot draw a new picture, and the one it last drew is what
 * it shows; a page that gives none in time (busy, or between two documents)
 * gives that one too, or leaves the slot as it was.
 */
export async function saveScreenshot(
  phone: Page,
  webView: Page | undefined,
  file: string,
  devicePixels?: number,
  dialogOpen = false,
): Promise<void> {
  // A mistyped directory is an error to see, not one to create.
  const directory = dirname(resolve(file));
  if (!statSync(directory, { throwIfNoEntry: false })?.isDirectory())
    throw new Error(`No directory ${directory} for the screenshot ${file}`);
  if (webView !== undefined) {
    const picture = await pictureOf(webView, dialogOpen).catch(() => undefined);
    if (picture !== undefined) await paint(phone, '__mirror', `data:image/png;base64,${picture.toString('base64')}`);
  }
  await writeFile(file, await phoneScreenPicture(phone, devicePixels ?? 1));
}

/** The web view's picture; `dialogOpen` when a dialog of its own holds the page. */
function pictureOf(page: Page, dialogOpen: boolean): Promise<Buffer> {
  if (dialogOpen) return lastFrame(page, PICTURE_MS);
  return page.screenshot({ timeout: PICTURE_MS }).catch(() => lastFrame(page, LAST_FRAME_MS));
}

/**
 * The phone's screen at its own size times `pixels`, without the outline: a
 * window may show it scaled down to fit the display, or Chromium draw it
 * smaller, and the picture is taken at the inverse, so a screenshot is the
 * same size with a window and without.
 */
async function phoneScreenPicture(phone: Page, pixels: number): Promise<Buffer> {
  const box = (await phone.evaluate(pageCall(SCREEN_BOX_SCRIPT))) as ScreenBox;
  const session = await phone.context().newCDPSession(phone);
  try {
    const { x, y, width, height, scale, ratio } = box;
    const { data } = await session.send('Page.captureScreenshot', {
      format: 'png',
      // A hair over the inverse: rounding down or to the nearest pixel both give the screen's own size.
      clip: { x, y, width, height, scale: (pixels / (scale * ratio)) * (1 + 1e-6) },
      captureBeyondViewport: true,
    });
    return Buffer.from(data, 'base64');
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * The picture Chromium last composited for a page, taken without asking the
 * page to draw. A screenshot asks the renderer for a new frame (and
 * Playwright's first waits for the page's fonts and hides its caret, script
 * in the page): while an `alert`, `confirm`, `prompt` or `beforeunload`
 * question is open, the page's main thread waits for the answer and none of
 * that can happen. A screencast's first frame is the one already composited,
 * which is what the page looks like then, since it cannot change. As a PNG,
 * in the page's own device pixels; rejects after `ms`.
 */
async function lastFrame(page: Page, ms: number): Promise<Buffer> {
  const session = await within(page.context().newCDPSession(page), ms, 'No session for the last frame');
  try {
    const frame = new Promise<string>((resolve) => {
      session.once('Page.screencastFrame', ({ data }) => resolve(data));
    });
    // Bounds above any phone's screen: the frame comes in the surface's own pixels, as a screenshot's.
    await session.send('Page.startScreencast', { format: 'png', maxWidth: 8192, maxHeight: 8192 });
    const data = await within(frame, ms, 'No frame of the page in time');
    await session.send('Page.stopScreencast').catch(() => undefined);
    return Buffer.from(data, 'base64');
  } finally {
    // A page held by its dialog answers a detach only once the dialog is closed: nothing waits for that.
    void session.detach().catch(() => undefined);
  }
}

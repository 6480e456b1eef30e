/**
 * The picture Chromium last composited for a page, taken without asking the
 * page to draw. A screenshot asks the renderer for a new frame (and
 * Playwright's first waits for the page's fonts and hides its caret, script
 * in the page): while an `alert`, `confirm`, `prompt` or `beforeunload`
 * question is open, the page's main thread waits for the answer and none of
 * that can happen. A screencast's first frame is the one already composited,
 * which is what the page looks like then, since it cannot change.
 */
import type { Page } from 'playwright-core';

import { within } from '../time_bound';

/** The page's last composited frame as a PNG, in CSS pixels; rejects after `ms`. */
export async function lastFrame(page: Page, ms: number): Promise<Buffer> {
  const session = await within(page.context().newCDPSession(page), ms, 'No session for the last frame');
  try {
    const frame = new Promise<string>((resolve) => {
      session.once('Page.screencastFrame', ({ data }) => resolve(data));
    });
    await session.send('Page.startScreencast', { format: 'png' });
    const data = await within(frame, ms, 'No frame of the page in time');
    await session.send('Page.stopScreencast').catch(() => undefined);
    return Buffer.from(data, 'base64');
  } finally {
    // A page held by its dialog answers a detach only once the dialog is closed: nothing waits for that.
    void session.detach().catch(() => undefined);
  }
}

/**
 * The web view's picture on the phone screen. The web view is a page in a
 * window of its own; a headed preview streams that page's frames into the
 * screen's web-view slot, so the phone's window looks and answers like the
 * phone.
 *
 * The stream costs what it sends: Chromium encodes a frame only when the page
 * changed, so a still page costs nothing, but an animated one would be
 * encoded, copied and decoded at the display's rate. So frames come at most
 * every `EVERY_NTH_FRAME`th display frame, no larger than the slot is drawn,
 * and the next is asked for only once the last one is painted.
 */
import type { CDPSession, Page } from 'playwright-core';

import { paint } from './phone_page';

/** 15 frames a second on a 60 Hz display: smooth enough for a preview of scrolling and spinners. */
export const EVERY_NTH_FRAME = 4;
export const JPEG_QUALITY = 70;

/** The device pixels the slot covers on the phone screen, or undefined while it is not drawn. */
async function slotSize(phone: Page): Promise<{ maxWidth: number; maxHeight: number } | undefined> {
  return phone.evaluate(() => {
    const slot = document.getElementById('webview');
    if (slot === null) return undefined;
    const { width, height } = slot.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    if (width < 1 || height < 1) return undefined;
    return { maxWidth: Math.ceil(width * ratio), maxHeight: Math.ceil(height * ratio) };
  });
}

export class Mirror {
  private session: CDPSession | undefined;

  constructor(private readonly phone: Page) {}

  /** Streams `webView`'s frames into the slot until `stop`. */
  async start(webView: Page): Promise<void> {
    const cdp = await webView.context().newCDPSession(webView);
    // Kept before the stream starts, so `stop` detaches even a failed start.
    this.session = cdp;
    cdp.on('Page.screencastFrame', ({ data, sessionId }: { data: string; sessionId: number }) => {
      // A frame that can no longer be drawn is simply missed; the next one replaces it.
      void paint(this.phone, '__mirror', `data:image/jpeg;base64,${data}`)
        .catch(() => undefined)
        .then(() => cdp.send('Page.screencastFrameAck', { sessionId }))
        .catch(() => undefined);
    });
    const size = await slotSize(this.phone).catch(() => undefined);
    await cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      everyNthFrame: EVERY_NTH_FRAME,
      ...size,
    });
  }

  async stop(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
  }
}

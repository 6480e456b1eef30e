/**
 * The web view's picture on the phone screen, from its frames: what the phone
 * shows of the page while its own window cannot be there (under a dialog's
 * scrim, or beside a phone drawn scaled).
 *
 * Chromium sends a frame only when the page changed, so a still page costs
 * nothing, and sends each frame it draws: taking only every nth, as a cheaper
 * stream would, loses the one change of a page that changes once. Frames are
 * no larger than the slot is drawn, and the phone draws at most one every
 * `FRAME_GAP_MS`: the latest, so the last change is always drawn.
 */
import type { CDPSession, Page } from 'playwright-core';

import { errorText } from '../../../reported';

import { paint } from './phone_page';

/** At most 15 pictures a second: a change is drawn within 67 ms. */
export const FRAME_GAP_MS = 67;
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

/** How often, 50 ms apart, a stream Chromium refuses while the page changes documents is asked again. */
const SWAP_TRIES = 20;

/**
 * Starts the page's stream. While the page goes to a document in another
 * renderer, Chromium answers that the session is "not attached to an active
 * page"; it is again once the new document has committed.
 */
async function startStream(cdp: CDPSession, stream: Readonly<Record<string, unknown>>): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    try {
      await cdp.send('Page.startScreencast', stream);
      return;
    } catch (error) {
      if (tries >= SWAP_TRIES || !/not attached to an active page/i.test(errorText(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export class Mirror {
  private session: CDPSession | undefined;
  /** The latest frame not drawn yet, and whether a picture is being drawn or waits out its gap. */
  private latest: string | undefined;
  private drawing = false;

  constructor(private readonly phone: Page) {}

  /** Streams `webView`'s frames into the slot until `stop`. */
  async start(webView: Page): Promise<void> {
    const cdp = await webView.context().newCDPSession(webView);
    // Kept before the stream starts, so `stop` detaches even a failed start.
    this.session = cdp;
    cdp.on('Page.screencastFrame', ({ data, sessionId }: { data: string; sessionId: number }) => {
      cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      this.latest = data;
      this.drawNext(cdp);
    });
    const size = await slotSize(this.phone).catch(() => undefined);
    await startStream(cdp, { format: 'jpeg', quality: JPEG_QUALITY, everyNthFrame: 1, ...size });
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    this.latest = undefined;
    await session?.detach().catch(() => undefined);
  }

  private drawNext(cdp: CDPSession): void {
    const data = this.latest;
    if (this.drawing || data === undefined || cdp !== this.session) return;
    this.drawing = true;
    this.latest = undefined;
    const gap = new Promise((resolve) => setTimeout(resolve, FRAME_GAP_MS));
    // A picture that can no longer be drawn is simply missed; the next one replaces it.
    void paint(this.phone, '__mirror', `data:image/jpeg;base64,${data}`)
      .catch(() => undefined)
      .then(() => gap)
      .then(() => {
        this.drawing = false;
        this.drawNext(cdp);
      });
  }
}

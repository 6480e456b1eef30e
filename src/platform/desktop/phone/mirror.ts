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
 * and the next is asked for only once the last one is painted. A page that
 * has changed on every frame for `SUSTAINED_MS` with no input from the user
 * is animating by itself (a spinner, a carousel): from then on it is mirrored
 * at `ANIMATED_EVERY_NTH_FRAME` until it stands still or the user acts.
 */
import type { CDPSession, Page } from 'playwright-core';

import { paint } from './phone_page';

/** 15 frames a second on a 60 Hz display: smooth enough for a preview of scrolling and typing. */
export const EVERY_NTH_FRAME = 4;
/** 5 frames a second for a page that animates by itself: it shows the animation, at a third of the cost. */
export const ANIMATED_EVERY_NTH_FRAME = 12;
export const JPEG_QUALITY = 70;
/** How long a page changes without a pause, and without input, before it counts as animating by itself. */
export const SUSTAINED_MS = 1_000;
/** A gap between frames this long means the page stood still: what changes next is new. */
const STILL_MS = 400;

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
  private size: { maxWidth: number; maxHeight: number } | undefined;
  private everyNth = EVERY_NTH_FRAME;
  /** When the current run of changes began, when its last frame came, when the user last acted. */
  private runStartedAt = 0;
  private lastFrameAt = 0;
  private lastInputAt = 0;
  /** Rate changes, in order: each restarts the stream. */
  private restarts: Promise<void> = Promise.resolve();

  constructor(
    private readonly phone: Page,
    private readonly now: () => number = Date.now,
  ) {}

  /** Streams `webView`'s frames into the slot until `stop`. */
  async start(webView: Page): Promise<void> {
    const cdp = await webView.context().newCDPSession(webView);
    // Kept before the stream starts, so `stop` detaches even a failed start.
    this.session = cdp;
    cdp.on('Page.screencastFrame', ({ data, sessionId }: { data: string; sessionId: number }) => {
      this.frameCame(cdp);
      // A frame that can no longer be drawn is simply missed; the next one replaces it.
      void paint(this.phone, '__mirror', `data:image/jpeg;base64,${data}`)
        .catch(() => undefined)
        .then(() => cdp.send('Page.screencastFrameAck', { sessionId }))
        .catch(() => undefined);
    });
    this.size = await slotSize(this.phone).catch(() => undefined);
    this.everyNth = EVERY_NTH_FRAME;
    this.runStartedAt = this.lastFrameAt = 0;
    await this.startStream(cdp);
  }

  /** The user acted on the web view: what follows is mirrored at the full rate. */
  interacted(): void {
    this.lastInputAt = this.now();
    this.runStartedAt = this.lastInputAt;
    this.setRate(EVERY_NTH_FRAME);
  }

  async stop(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    await session?.detach().catch(() => undefined);
  }

  private frameCame(cdp: CDPSession): void {
    const now = this.now();
    const still = now - this.lastFrameAt >= STILL_MS;
    this.lastFrameAt = now;
    if (still) {
      this.runStartedAt = now;
      this.setRate(EVERY_NTH_FRAME, cdp);
      return;
    }
    const byItself = now - this.runStartedAt >= SUSTAINED_MS && now - this.lastInputAt >= SUSTAINED_MS;
    if (byItself) this.setRate(ANIMATED_EVERY_NTH_FRAME, cdp);
  }

  private setRate(everyNth: number, cdp: CDPSession | undefined = this.session): void {
    if (everyNth === this.everyNth || cdp === undefined) return;
    this.everyNth = everyNth;
    this.restarts = this.restarts
      .then(async () => {
        // A stream stopped meanwhile, or already restarted for another page, stays as it is.
        if (cdp !== this.session) return;
        await cdp.send('Page.stopScreencast');
        await this.startStream(cdp);
      })
      .catch(() => undefined);
  }

  private startStream(cdp: CDPSession): Promise<unknown> {
    return cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: JPEG_QUALITY,
      everyNthFrame: this.everyNth,
      ...this.size,
    });
  }
}

/**
 * The web view's picture on the phone screen. The web view is a page in a
 * window of its own; a headed preview streams that page's frames into the
 * screen's web-view slot, so the phone's window looks and answers like the
 * phone.
 */
import type { CDPSession, Page } from 'playwright-core';

import { paint } from './phone_page';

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
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
      void paint(this.phone, '__mirror', `data:image/jpeg;base64,${data}`).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 85, everyNthFrame: 1 });
  }

  async stop(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
  }
}

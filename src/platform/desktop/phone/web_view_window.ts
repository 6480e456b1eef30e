/**
 * The web view's own window, with a display: placed exactly over the part of
 * the phone's screen that shows the page, so the phone shows the page itself,
 * as it is drawn, at no cost beyond the page's own. The phone's window lies
 * under it and draws everything else of the phone around it: a snack bar,
 * the share sheet or the keyboard take the bottom of the slot by making the
 * web view's window shorter (its page keeps its size, as under an overlay on
 * the phone). Chromium gives that window a bar of its own over the page; a
 * window of the phone's (the cover) lies over the bar and shows what the phone
 * draws there.
 *
 * While the shell covers the page with a dialog's scrim, the web view's window
 * moves beside the phone and the phone draws the page under the scrim from its
 * frames (mirror.ts); with a notice, or no web view on the screen, it waits
 * beside the phone. A phone drawn scaled (a display too small, on a Chromium
 * that cannot draw at a smaller scale) cannot hold the page's window: the page
 * stays beside it and is mirrored.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { ErrorLog } from '../../ports';
import { Mirror } from './mirror';
import type { CoverStrip, ScreenArea } from './page/drawn';
import { paint } from './phone_page';
import type { WindowBounds, WindowLayout } from './window_layout';

/** The name of the phone's window that covers the web view window's bar. */
export const COVER_NAME = 'quarvel-cover';

/** What Chromium draws around the page in the web view's window, in CSS pixels of the display. */
export interface WindowChrome {
  readonly top: number;
  readonly side: number;
  readonly bottom: number;
}

async function windowOf(browser: Browser, page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const browserSession = await browser.newBrowserCDPSession();
    try {
      return (await browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })).windowId;
    } finally {
      await browserSession.detach().catch(() => undefined);
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** The window's frame and bar: its size around contents of a known size (side borders are the bottom's). */
export async function measureChrome(browser: Browser, page: Page): Promise<WindowChrome> {
  const windowId = await windowOf(browser, page);
  const session = await browser.newBrowserCDPSession();
  try {
    const probe = 400;
    await session.send('Browser.setContentsSize', { windowId, width: probe, height: probe });
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    const side = Math.max(0, ((bounds.width ?? probe) - probe) / 2);
    return { top: Math.max(0, (bounds.height ?? probe) - probe - side), side, bottom: side };
  } finally {
    await session.detach().catch(() => undefined);
  }
}

export interface WebViewWindowOptions {
  readonly browser: Browser;
  readonly layout: WindowLayout;
  /** Settles with the phone's page once it is open. */
  readonly phone: Promise<Page>;
  readonly errors: ErrorLog;
}

export class WebViewWindow {
  private page: Page | undefined;
  private area: ScreenArea = { shown: false, scrim: false, x: 0, y: 0, width: 0, height: 0 };
  /** Measured on the first page: undefined until then, null where Chromium cannot say. */
  private chrome: WindowChrome | null | undefined;
  private cover: Page | undefined;
  private coverOnTop = false;
  private mirror: Mirror | undefined;
  private mirrored: Page | undefined;
  private readonly windows = new WeakMap<Page, Promise<number>>();
  /** The browser's DevTools session the windows are placed through, made at the first placing. */
  private placing: Promise<CDPSession> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  /** The phone's page, once open: until then the page's window waits beside where the phone will be. */
  private phone: Page | undefined;

  private layout: WindowLayout;

  constructor(private readonly options: WebViewWindowOptions) {
    this.layout = options.layout;
    options.phone.then(
      (phone) => {
        this.phone = phone;
        this.update();
      },
      // A phone screen that could not open is reported where it was opened.
      () => undefined,
    );
  }

  /** `page` is the web view's now: the first one, or one that replaced a lost one (and opened on top). */
  show(page: Page): void {
    this.page = page;
    this.coverOnTop = false;
    this.update();
  }

  /** The phone page says where its screen shows the page now. */
  moved(area: ScreenArea): void {
    this.area = area;
    this.update();
  }

  /** The phone turned: the windows are laid out anew, and a mirror streams at the slot's new size. */
  turned(layout: WindowLayout): void {
    this.layout = layout;
    // Restarted at the next placing, for the slot's new shape.
    this.mirrored = undefined;
    this.update();
  }

  /** Chromium sized the web view's window anew (Playwright does, with the page's viewport). */
  resized(): void {
    this.update();
  }

  /** The phone's window came to the front (a click on it): the page's window and the cover go back over it. */
  raise(): void {
    const { page, cover } = this;
    if (page === undefined || !this.overSlot()) return;
    void page
      .bringToFront()
      .then(() => cover?.bringToFront())
      .catch(() => undefined);
  }

  /** Settles once the windows are placed as last asked. */
  async placed(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.placed();
    await this.mirror?.stop();
    await this.placing?.then((session) => session.detach()).catch(() => undefined);
  }

  private overSlot(): boolean {
    return this.area.shown && this.chrome !== null && Math.abs(this.layout.look.scale - 1) < 1e-6;
  }

  /** Places the windows for the latest state; a change while placing places them again after. */
  private update(): void {
    if (this.closed) return;
    if (this.running !== undefined) {
      this.again = true;
      return;
    }
    this.running = this.place()
      .catch((error: unknown) => {
        if (this.page !== undefined && !this.page.isClosed() && !this.closed) this.options.errors.report(error);
      })
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.update();
        }
      });
  }

  private async place(): Promise<void> {
    const page = this.page;
    if (page === undefined || page.isClosed()) return;
    const { browser } = this.options;
    const { layout } = this;
    const phone = this.phone;
    if (phone === undefined) {
      await this.setBounds(page, layout.webViewWindow);
      return;
    }
    if (this.chrome === undefined) this.chrome = await measureChrome(browser, page).catch(() => null);
    const chrome = this.chrome;
    const area = this.area;
    if (this.overSlot() && chrome !== null && chrome !== undefined) {
      await this.setBounds(page, {
        left: area.x - chrome.side,
        top: area.y - chrome.top,
        width: area.width + 2 * chrome.side,
        height: area.height + chrome.top + chrome.bottom,
      });
      await this.stopMirror();
      await this.showCover(phone, { name: COVER_NAME, x: area.x - chrome.side, y: area.y - chrome.top }, chrome);
      return;
    }
    await this.hideCover(phone);
    await this.setBounds(page, layout.webViewWindow);
    // Under a scrim the page is still seen, dimmed; a phone too small for the page's window shows it mirrored.
    if (area.scrim || area.shown) await this.startMirror(phone, page);
    else await this.stopMirror();
  }

  private async setBounds(page: Page, bounds: WindowBounds): Promise<void> {
    let windowId = this.windows.get(page);
    if (windowId === undefined) {
      windowId = windowOf(this.options.browser, page);
      this.windows.set(page, windowId);
    }
    // One session for every placing: each screen change (a snack bar, the keyboard, a scrim) places again.
    const placing = (this.placing ??= this.options.browser.newBrowserCDPSession());
    try {
      await (await placing).send('Browser.setWindowBounds', { windowId: await windowId, bounds });
    } catch (error) {
      // A failed placing begins the next one on a new session.
      if (this.placing === placing) this.placing = undefined;
      void placing.then((session) => session.detach()).catch(() => undefined);
      throw error;
    }
  }

  private async showCover(phone: Page, strip: CoverStrip, chrome: WindowChrome): Promise<void> {
    if (chrome.top <= 0) return;
    let cover = this.cover;
    if (cover === undefined || cover.isClosed()) {
      // Opened from the phone's app window, Chromium's window for it has no bar of its own.
      const opened = phone.context().waitForEvent('page', { timeout: 5_000 });
      await phone.evaluate(`void window.open('', ${JSON.stringify(COVER_NAME)}, 'popup')`);
      cover = this.cover = await opened;
      this.coverOnTop = true;
    }
    const width = this.area.width + 2 * chrome.side;
    await this.setBounds(cover, { left: strip.x, top: strip.y, width, height: chrome.top });
    await paint(phone, '__cover', strip);
    if (!this.coverOnTop) {
      // A page that replaced a lost one opened over the cover.
      await cover.bringToFront();
      this.coverOnTop = true;
    }
  }

  private async hideCover(phone: Page): Promise<void> {
    const cover = this.cover;
    this.cover = undefined;
    if (cover === undefined) return;
    await paint(phone, '__cover', null).catch(() => undefined);
    await cover.close().catch(() => undefined);
  }

  private async startMirror(phone: Page, page: Page): Promise<void> {
    if (this.mirrored === page) return;
    this.mirror ??= new Mirror(phone);
    await this.mirror.stop();
    await this.mirror.start(page);
    this.mirrored = page;
  }

  private async stopMirror(): Promise<void> {
    if (this.mirrored === undefined) return;
    this.mirrored = undefined;
    await this.mirror?.stop();
  }
}

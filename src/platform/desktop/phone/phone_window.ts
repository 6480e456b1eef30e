/**
 * The phone's page: opened once, when the web view's first request has left
 * (at once for a screen without a web view), and drawn on in order. The
 * phone's page is never on the way to the web application; whatever is drawn
 * before it opens waits for it.
 */
import type { Page } from 'playwright-core';

import type { ErrorLog } from '../../ports';
import { FROM_PHONE, paint, PHONE_HTML, type Painter, type PhoneMessage } from './phone_page';
import { placeWindow, type WindowLayout } from './window_layout';

/** How long a closed phone page waits for its browser's disconnection to be the reason instead. */
const WINDOW_CLOSED_SETTLE_MS = 500;

export interface PhoneWindowOptions {
  /** Makes (or, with a display, gives) the phone's page, in a browser context of its own. */
  readonly openPage: () => Promise<Page>;
  readonly title: string;
  /** iOS: the phone's left edge takes WKWebView's edge swipe. */
  readonly swipeBack?: boolean;
  /** With a display: where the windows go. */
  readonly layout: WindowLayout | undefined;
  readonly errors: ErrorLog;
  /** What the page reports: taps on its own controls and input on the web view's slot. */
  readonly onMessage: (message: PhoneMessage) => void;
  /** The phone's window was closed by hand. */
  readonly onClosed: () => void;
}

export class PhoneWindow {
  private page: Page | undefined;
  private opening: Promise<Page> | undefined;
  private closing = false;
  private work: Promise<unknown> = Promise.resolve();
  private markOpened: (page: Page) => void = () => undefined;
  private markFailed: (error: unknown) => void = () => undefined;
  /** Settles with the phone's page once it is open and set up; drawing waits for it. */
  readonly opened = new Promise<Page>((resolve, reject) => {
    this.markOpened = resolve;
    this.markFailed = reject;
  });

  constructor(private readonly options: PhoneWindowOptions) {
    // A page that fails to open is reported once, where it is opened.
    this.opened.catch(() => undefined);
  }

  /** The phone's page; there once it has opened. */
  get openPage(): Page {
    if (this.page === undefined) throw new Error('The phone screen is not open yet');
    return this.page;
  }

  /** Opens the phone's page, once; what was drawn before is drawn on it then. */
  open(): void {
    if (this.opening !== undefined) return;
    this.opening = this.setUp();
    this.opening.then(
      (page) => {
        this.page = page;
        this.markOpened(page);
      },
      (error: unknown) => {
        if (!this.closing) this.options.errors.report(error);
        this.markFailed(error);
      },
    );
  }

  private async setUp(): Promise<Page> {
    const { layout, title, onMessage } = this.options;
    const page = await this.options.openPage();
    // Closing the phone's window (its own Ctrl+W, the window's close button) closes the app. Only a
    // window can be closed by hand; and a page that goes with its whole browser is not a closed window,
    // which the browser's own disconnection, reported just after, says better.
    if (layout !== undefined) {
      const closed = () => {
        setTimeout(() => {
          if (!this.closing) this.options.onClosed();
        }, WINDOW_CLOSED_SETTLE_MS).unref();
      };
      // With a display the window is there from the start, and may have been closed already.
      if (page.isClosed()) closed();
      else page.on('close', closed);
    }
    await page.exposeBinding(FROM_PHONE, (_source, action: string, args: Record<string, unknown>) =>
      onMessage({ action, args }),
    );
    await page.setContent(PHONE_HTML);
    await page.evaluate((text) => {
      document.title = text;
    }, title);
    if (layout !== undefined)
      await paint(page, '__phone', { ...layout.look, swipeBack: this.options.swipeBack === true });
    return page;
  }

  /**
   * Draws on the phone's page in order; drawing never fails the shell. The
   * mirror paints apart from this queue, so its frames never wait behind it.
   */
  draw<P extends Exclude<Painter, '__mirror'>>(painter: P, arg: Parameters<typeof paint<P>>[2]): void {
    this.work = this.work
      .then(() => this.opened)
      .then((page) => paint(page, painter, arg))
      .catch((error: unknown) => {
        // A page that could not open has been reported as such.
        const page = this.page;
        if (page !== undefined && !page.isClosed()) this.options.errors.report(error);
      });
  }

  /**
   * The phone turned: without a display its page takes the new size; with one,
   * its window does, and the outline is drawn again. Waits for what was drawn
   * before.
   */
  async turn(size: { width: number; height: number }, layout: WindowLayout | undefined): Promise<void> {
    const page = await this.opened;
    await this.work;
    const browser = page.context().browser();
    if (layout === undefined || browser === null) {
      await page.setViewportSize(size);
      return;
    }
    await placeWindow(browser, page, layout.phoneWindow).catch(() => undefined);
    await paint(page, '__phone', { ...layout.look, swipeBack: this.options.swipeBack === true });
  }

  /** Settles once everything asked so far is drawn. */
  async drawn(): Promise<void> {
    await this.work;
  }

  /** Settles once the page, if it is opening, has opened or failed to. */
  async settled(): Promise<void> {
    await this.opening?.catch(() => undefined);
  }

  /** The preview is closing: what fails from now on is no news. */
  close(): void {
    this.closing = true;
  }
}

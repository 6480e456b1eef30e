/**
 * The web view's place on the phone screen. The first screen description
 * that holds a web view creates it, on the page made for it at start; later
 * ones only update its settings. The web view's first request asks for the
 * phone screen. With windows, the web view's page gets a window beside the
 * phone's and, once the phone screen exists, is mirrored into the screen's
 * slot, again for each page that replaces a lost one.
 */
import type { Page } from 'playwright-core';

import { errorText } from '../../../reported';
import type { ErrorLog, WebViewSettings } from '../../ports';
import type { EventSink } from '../events/events';
import type { PreviewOptions } from '../options';
import { Mirror } from './mirror';
import { BrowserWebView } from '../web_view/web_view';
import { openDevTools, placeWindow, type WindowLayout } from './window_layout';

export interface SlotOptions extends Pick<PreviewOptions, 'devtools'> {
  /** With a display: where the web view's window goes. */
  readonly layout: WindowLayout | undefined;
  readonly handOff: (url: string) => void;
}

export class WebViewSlot {
  view: BrowserWebView | undefined;
  private creation: Promise<void> | undefined;
  private mirror: Mirror | undefined;
  /** Mirror starts and stops, in order. */
  private mirroring: Promise<void> = Promise.resolve();
  /** The screen's size once the phone turned: a page that replaces a lost one gets it too. */
  private turnedTo: { width: number; height: number } | undefined;

  constructor(
    /** The web view's page, made before the phone screen. */
    private readonly page: Page,
    /** Settles with the phone screen once it is open; rejects if it cannot open. */
    private readonly screen: Promise<Page>,
    /** Asks for the phone screen. */
    private readonly openScreen: () => void,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private options: SlotOptions,
  ) {}

  show(settings: WebViewSettings): void {
    if (this.view !== undefined) {
      this.view.update(settings);
      return;
    }
    if (this.creation !== undefined) return;
    const { page, events, errors, options } = this;
    // The platform reports the web view later, as an event of its own.
    this.creation = BrowserWebView.create(page.context(), settings, events, errors, options.handOff, page)
      .then(async (view) => {
        this.view = view;
        void view.firstRequest.then(this.openScreen);
        view.onPageReplaced((replacement) => {
          const size = this.turnedTo;
          const sized = size === undefined ? Promise.resolve() : replacement.setViewportSize(size);
          sized.then(() => this.showWindow(replacement)).catch((error: unknown) => this.errors.report(error));
        });
        await this.showWindow(view.page);
        settings.onWebViewCreated(view.controller);
      })
      .catch((error: unknown) => {
        this.errors.report(error);
        // No first request will ask for it.
        this.openScreen();
      });
  }

  /**
   * Places the page's window beside the phone, with DevTools if asked for,
   * and mirrors it once the phone screen is there; without a display there is
   * nothing to show.
   */
  private async showWindow(page: Page): Promise<void> {
    const { layout, devtools } = this.options;
    const browser = page.context().browser();
    if (layout === undefined || browser === null) return;
    await placeWindow(browser, page, layout.webViewWindow).catch(() => undefined);
    // DevTools are a help beside the app, never on its way: the start does not wait for them.
    if (devtools)
      openDevTools(browser, page, layout.devToolsWindow).catch((error: unknown) =>
        this.events.emit('error', { text: `DevTools could not be placed beside the phone: ${errorText(error)}` }),
      );
    this.mirroring = this.mirroring
      .then(() => this.screen)
      .then(async (phonePage) => {
        this.mirror ??= new Mirror(phonePage);
        await this.mirror.stop();
        if (!page.isClosed()) await this.mirror.start(page);
      })
      .catch((error: unknown) => {
        // A phone screen that could not open is reported where it was opened.
        if (this.mirror !== undefined && !page.isClosed()) this.errors.report(error);
      });
  }

  /**
   * The phone turned: the web view's page takes the new size in place, as a
   * phone's web view does, so the page stays and nothing reloads. With a
   * display its window follows `layout`.
   */
  async turn(size: { width: number; height: number }, layout: WindowLayout | undefined): Promise<void> {
    this.turnedTo = size;
    const page = this.view?.page ?? this.page;
    await page.setViewportSize(size);
    const browser = page.context().browser();
    if (layout === undefined || browser === null) return;
    this.options = { ...this.options, layout };
    await placeWindow(browser, page, layout.webViewWindow).catch(() => undefined);
    // The slot on the phone screen has another shape: the stream is restarted for its size.
    this.mirroring = this.mirroring
      .then(async () => {
        const mirror = this.mirror;
        if (mirror === undefined || page.isClosed()) return;
        await mirror.stop();
        await mirror.start(page);
      })
      .catch((error: unknown) => this.errors.report(error));
    await this.mirroring;
  }

  /** The user acted on the web view through the phone screen. */
  interacted(): void {
    this.mirror?.interacted();
  }

  /** Settles once the web view's creation, if one has begun, is over. */
  async created(): Promise<void> {
    await this.creation;
  }

  async close(): Promise<void> {
    this.view?.stop();
    await this.mirror?.stop();
  }
}

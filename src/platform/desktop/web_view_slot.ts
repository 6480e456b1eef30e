/**
 * The web view's place on the phone screen. The first screen description
 * that holds a web view creates it, on the page made for it at start; later
 * ones only update its settings. With windows, once the phone screen exists,
 * the web view's page gets a window beside the device's and is mirrored into
 * the screen's slot.
 */
import type { Page } from 'playwright-core';

import type { ErrorLog, WebViewSettings } from '../ports';
import { placeWindow } from './chromium';
import { SCREEN } from './device_page';
import type { EventSink } from './events';
import { Mirror } from './mirror';
import { BrowserWebView } from './web_view';

export class WebViewSlot {
  view: BrowserWebView | undefined;
  private creation: Promise<void> | undefined;
  private mirror: Mirror | undefined;

  constructor(
    private readonly page: Page,
    /** Settles with the phone screen once it is open. */
    private readonly screen: Promise<Page>,
    /** Asks for the phone screen; the web view's first request comes before it. */
    private readonly openScreen: () => void,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly headless: boolean,
  ) {}

  show(settings: WebViewSettings): void {
    if (this.view !== undefined) {
      this.view.update(settings);
      return;
    }
    if (this.creation !== undefined) return;
    // The platform reports the web view later, as an event of its own.
    this.creation = BrowserWebView.create(this.page.context(), settings, this.events, this.errors, this.page)
      .then((view) => {
        this.view = view;
        void view.firstRequest.then(this.openScreen);
        if (!this.headless) this.mirrorOnceShown(view);
        settings.onWebViewCreated(view.controller);
      })
      .catch((error: unknown) => {
        this.errors.report(error);
        this.openScreen();
      });
  }

  private mirrorOnceShown(view: BrowserWebView): void {
    this.screen
      .then(
        async (device) => {
          await placeWindow(view.page.context().browser()!, view.page, SCREEN.width + 60, 0).catch(() => undefined);
          this.mirror = new Mirror(device);
          await this.mirror.start(view.page);
        },
        // A phone screen that could not open is reported where it was opened.
        () => undefined,
      )
      .catch((error: unknown) => {
        if (!view.page.isClosed()) this.errors.report(error);
      });
  }

  /** Settles once the web view's creation, if one has begun, is over. */
  async created(): Promise<void> {
    await this.creation;
  }

  async close(): Promise<void> {
    await this.mirror?.stop();
  }
}

/**
 * The web view's place on the phone screen. The first screen description
 * that holds a web view creates it; later ones only update its settings. With
 * windows, the web view's page gets a window beside the device's and is
 * mirrored into the screen's slot.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { ErrorLog, WebViewSettings } from '../ports';
import { placeWindow } from './chromium';
import { SCREEN } from './device_page';
import type { EventSink } from './events';
import { Mirror } from './mirror';
import { BrowserWebView } from './web_view';

export class WebViewSlot {
  view: BrowserWebView | undefined;
  private creation: Promise<void> | undefined;
  private readonly mirror: Mirror;

  constructor(
    device: Page,
    private readonly context: BrowserContext,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly headless: boolean,
  ) {
    this.mirror = new Mirror(device);
  }

  show(settings: WebViewSettings): void {
    if (this.view !== undefined) {
      this.view.update(settings);
      return;
    }
    if (this.creation !== undefined) return;
    // The platform reports the web view later, as an event of its own.
    this.creation = BrowserWebView.create(this.context, settings, this.events, this.errors).then(
      async (view) => {
        this.view = view;
        if (!this.headless) {
          await placeWindow(view.page.context().browser()!, view.page, SCREEN.width + 60, 0).catch(() => undefined);
          await this.mirror.start(view.page);
        }
        settings.onWebViewCreated(view.controller);
      },
      (error: unknown) => this.errors.report(error),
    );
  }

  /** Settles once the web view's creation, if one has begun, is over. */
  async created(): Promise<void> {
    await this.creation;
  }

  async close(): Promise<void> {
    await this.mirror.stop();
  }
}

/**
 * The web view's place on the phone screen. The first screen description
 * that holds a web view creates it; later ones only update its settings. With
 * windows, the web view's page gets a window beside the phone's and is
 * mirrored into the screen's slot, again for each page that replaces a lost
 * one.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { ErrorLog, WebViewSettings } from '../ports';
import type { EventSink } from './events';
import { Mirror } from './mirror';
import { BrowserWebView } from './web_view';
import { openDevTools, placeWindow, type WindowLayout } from './window_layout';

export interface SlotOptions {
  /** With a display: where the web view's window goes. */
  readonly layout: WindowLayout | undefined;
  readonly devtools: boolean;
  readonly handOff: (url: string) => void;
}

export class WebViewSlot {
  view: BrowserWebView | undefined;
  private creation: Promise<void> | undefined;
  private readonly mirror: Mirror;

  constructor(
    device: Page,
    private readonly context: BrowserContext,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    private readonly options: SlotOptions,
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
    this.creation = BrowserWebView.create(this.context, settings, this.events, this.errors, this.options.handOff).then(
      async (view) => {
        this.view = view;
        view.onPageReplaced((page) => {
          this.showWindow(page).catch((error: unknown) => this.errors.report(error));
        });
        await this.showWindow(view.page);
        settings.onWebViewCreated(view.controller);
      },
      (error: unknown) => this.errors.report(error),
    );
  }

  /** Places the page's window beside the phone and mirrors it; without a display there is nothing to show. */
  private async showWindow(page: Page): Promise<void> {
    const { layout, devtools } = this.options;
    const browser = page.context().browser();
    if (layout === undefined || browser === null) return;
    await placeWindow(browser, page, layout.webViewWindow).catch(() => undefined);
    await this.mirror.stop();
    await this.mirror.start(page);
    if (devtools) await openDevTools(browser, page, layout.devToolsWindow);
  }

  /** Settles once the web view's creation, if one has begun, is over. */
  async created(): Promise<void> {
    await this.creation;
  }

  async close(): Promise<void> {
    this.view?.stop();
    await this.mirror.stop();
  }
}

/**
 * The web view's place on the phone screen. The first screen description
 * that holds a web view creates it, on the page made for it at start; later
 * ones only update its settings. The web view's first request asks for the
 * phone screen. With windows, the web view's page has a window of its own,
 * which web_view_window.ts places over the phone's screen once that exists,
 * again for each page that replaces a lost one.
 */
import type { Page } from 'playwright-core';

import { errorText } from '../../../reported';
import type { ErrorLog, WebViewSettings } from '../../ports';
import type { EventSink } from '../events/events';
import type { PreviewOptions } from '../options';
import type { ScreenArea } from './page/drawn';
import type { PhoneMessage } from './phone_page';
import { PageMoves } from '../web_view/moves/page_moves';
import { BrowserWebView } from '../web_view/web_view';
import { WebViewWindow } from './web_view_window';
import { openDevTools } from './devtools_windows';
import type { WindowLayout } from './window_layout';

export interface SlotOptions extends Pick<PreviewOptions, 'devtools'> {
  /** With a display: where the web view's window goes. */
  readonly layout: WindowLayout | undefined;
  readonly handOff: (url: string) => void;
  /** Makes a page of the web view's context that can be its page (a window without tabs, with a display). */
  readonly newPage?: () => Promise<Page>;
  /** Called with the web view once it is made, before the shell hears of it. */
  readonly onCreated?: (view: BrowserWebView) => void;
}

export class WebViewSlot {
  view: BrowserWebView | undefined;
  /** The moves of the page that commands ask for, once the web view exists. */
  moves: PageMoves | undefined;
  private creation: Promise<void> | undefined;
  private window: WebViewWindow | undefined;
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
    const made = { page, newPage: options.newPage };
    this.creation = BrowserWebView.create(page.context(), settings, events, errors, options.handOff, made)
      .then(async (view) => {
        this.view = view;
        options.onCreated?.(view);
        void view.firstRequest.then(this.openScreen);
        view.onPageReplaced((replacement) => {
          const size = this.turnedTo;
          const sized = size === undefined ? Promise.resolve() : replacement.setViewportSize(size);
          sized.then(() => this.showWindow(replacement)).catch((error: unknown) => this.errors.report(error));
        });
        await this.showWindow(view.page);
        this.moves = await PageMoves.follow(view, events);
        settings.onWebViewCreated(this.moves.watching(view.controller));
      })
      .catch((error: unknown) => {
        this.errors.report(error);
        // No first request will ask for it.
        this.openScreen();
      });
  }

  /**
   * Shows the page's window where the phone shows the page, with DevTools if
   * asked for; without a display there is nothing to show.
   */
  private async showWindow(page: Page): Promise<void> {
    const { layout, devtools } = this.options;
    const browser = page.context().browser();
    if (layout === undefined || browser === null) return;
    this.window ??= new WebViewWindow({ browser, layout, phone: this.screen, errors: this.errors });
    this.window.show(page);
    // DevTools are a help beside the app, never on its way: the start does not wait for them.
    if (devtools)
      openDevTools(browser, page, layout.devToolsWindow).catch((error: unknown) =>
        this.events.emit('error', { text: `DevTools could not be placed beside the phone: ${errorText(error)}` }),
      );
    await this.window.placed();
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
    if (layout === undefined) return;
    this.options = { ...this.options, layout };
    this.window?.turned(layout);
    await this.window?.placed();
  }

  /**
   * What the phone page says of the web view's window: where its screen shows
   * the page, that it came to the front, or the iOS edge swipe. Answers
   * whether the message was one of those.
   */
  fromPhone({ action, args }: PhoneMessage): boolean {
    switch (action) {
      case 'screenArea':
        this.window?.moved(args as unknown as ScreenArea);
        return true;
      case 'phoneFocused':
        this.window?.raise();
        return true;
      case 'edgeSwipe':
        // WKWebView's gesture: one step back in its own history, past nothing.
        void this.view?.page.goBack({ timeout: 10_000 }).catch(() => undefined);
        return true;
    }
    return false;
  }

  /** The web view's page changed its viewport, and Chromium its window with it. */
  resized(): void {
    this.window?.resized();
  }

  /** Settles once the windows are where the phone last said. */
  async placed(): Promise<void> {
    await this.window?.placed();
  }

  /** Settles once the web view's creation, if one has begun, is over. */
  async created(): Promise<void> {
    await this.creation;
  }

  async close(): Promise<void> {
    this.view?.stop();
    await this.window?.close();
  }
}

/**
 * The phone's on-screen keyboard, shown while the web view's focus is in a
 * field, and what it takes from the web view as on that phone. Android: the
 * app shrinks the web view by the keyboard's height (Android 15 draws edge to
 * edge and ignores adjustResize, so the app's keyboard handling does it), and
 * the page's viewport shrinks with it. iOS: WKWebView keeps its size; the
 * visual viewport shrinks and the focused field is scrolled into what is left.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { ErrorLog, Os } from '../../ports';
import { watchEditableFocus } from '../web_view/editable_focus';
import type { DeviceMetrics } from '../browser/emulation';
import type { EventSink } from '../events/events';

/** The keyboard's share of the screen's height: Gboard on a 915 px Android, the iOS keyboard on an 844 pt iPhone. */
const SHARE: Readonly<Record<Os, number>> = { android: 316 / 915, ios: 336 / 844, other: 0 };

export function keyboardHeight(os: Os, device: DeviceMetrics): number {
  return Math.round(device.height * SHARE[os]);
}

/**
 * iOS: the visual viewport without the keyboard's part, and the focused field
 * within what remains. WKWebView lets the page scroll past its end by the
 * keyboard's height; Chromium has no such room, so the root element gets it
 * as bottom padding while the keyboard is up.
 */
const IOS_SHOW = `(height) => {
  const viewport = window.visualViewport;
  if (viewport) {
    const full = Object.getOwnPropertyDescriptor(VisualViewport.prototype, 'height').get;
    Object.defineProperty(viewport, 'height', { get: () => Math.max(0, full.call(viewport) - height), configurable: true });
    viewport.dispatchEvent(new Event('resize'));
  }
  const field = document.activeElement;
  if (!field || field === document.body) return;
  const visible = innerHeight - height;
  const reveal = () => {
    const box = field.getBoundingClientRect();
    if (box.bottom > visible || box.top < 0) window.scrollBy(0, box.top < 0 ? box.top - 16 : box.bottom - visible + 16);
    return field.getBoundingClientRect().bottom <= visible;
  };
  if (reveal()) return;
  const root = document.documentElement;
  root.dataset.quarvelKeyboardPadding = root.style.paddingBottom;
  root.style.paddingBottom = height + 'px';
  reveal();
}`;

const IOS_HIDE = `() => {
  const root = document.documentElement;
  if (root.dataset.quarvelKeyboardPadding !== undefined) {
    root.style.paddingBottom = root.dataset.quarvelKeyboardPadding;
    delete root.dataset.quarvelKeyboardPadding;
  }
  const viewport = window.visualViewport;
  if (!viewport || !Object.getOwnPropertyDescriptor(viewport, 'height')) return;
  delete viewport.height;
  viewport.dispatchEvent(new Event('resize'));
}`;

export interface KeyboardOptions {
  readonly os: Os;
  readonly device: DeviceMetrics;
  readonly events: EventSink;
  /** Draws the keyboard over the bottom of the web view's slot, or takes it away. */
  readonly draw: (keyboard: { height: number; shrinks: boolean } | null) => void;
}

export class PhoneKeyboard {
  private shown = false;
  private work: Promise<void> = Promise.resolve();
  private device: DeviceMetrics;

  constructor(private readonly options: KeyboardOptions) {
    this.device = options.device;
  }

  /** The phone turned: a keyboard that is up takes its share of the new height, as a phone's does. */
  rotated(page: Page, device: DeviceMetrics): Promise<void> {
    this.device = device;
    if (this.shown) this.work = this.work.then(() => this.apply(page, true)).catch(() => undefined);
    return this.work;
  }

  /** The focus went into a field (`editing`) or left it, on `page`. */
  focusChanged(page: Page, editing: boolean): void {
    if (editing === this.shown || this.options.os === 'other') return;
    this.shown = editing;
    this.work = this.work.then(() => this.apply(page, editing)).catch(() => undefined);
  }

  /** Settles once the page and the phone show the keyboard as last asked. */
  settled(): Promise<void> {
    return this.work;
  }

  private async apply(page: Page, editing: boolean): Promise<void> {
    const { os, events, draw } = this.options;
    const { device } = this;
    const height = keyboardHeight(os, device);
    const shrinks = os === 'android';
    draw(editing ? { height, shrinks } : null);
    if (shrinks) {
      await page.setViewportSize({ width: device.width, height: editing ? device.height - height : device.height });
      // Android's web view keeps the focused field in view when it shrinks.
      if (editing)
        await page.evaluate('document.activeElement && document.activeElement.scrollIntoView({ block: "nearest" })');
    } else {
      await page.mainFrame().evaluate(editing ? `(${IOS_SHOW})(${height})` : `(${IOS_HIDE})()`);
    }
    events.emit('keyboard', editing ? { state: 'shown', height } : { state: 'gone' });
  }
}

/** The keyboard for the web view's pages in `context`: `page` gives the one shown now. */
export function startKeyboard(
  options: KeyboardOptions & { readonly context: BrowserContext; readonly page: () => Page; readonly errors: ErrorLog },
): PhoneKeyboard {
  const keyboard = new PhoneKeyboard(options);
  watchEditableFocus(options.context, (editing) => keyboard.focusChanged(options.page(), editing)).catch(
    (error: unknown) => options.errors.report(error),
  );
  return keyboard;
}

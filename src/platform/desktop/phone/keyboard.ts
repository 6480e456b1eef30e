/**
 * The phone's on-screen keyboard, shown while the web view's focus is in a
 * field, and what it takes from the web view as on that phone. Android: the
 * app shrinks the web view by the keyboard's height (Android 15 draws edge to
 * edge and ignores adjustResize, so the app's keyboard handling does it), and
 * the page's viewport shrinks with it. iOS: WKWebView keeps its size; the
 * visual viewport shrinks and the focused field is scrolled into what is left.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { WEB_VIEW_KEYBOARD_SCRIPT } from '../../generated/desktop/phone/web_view_keyboard';
import { pageCall } from '../../kit/page_call';
import type { ErrorLog, Os } from '../../ports';
import { watchEditableFocus } from '../web_view/editable_focus';
import type { DeviceMetrics } from '../browser/emulation';
import type { EventSink } from '../events/events';
import type { DrawnKeyboard, KeyboardChange } from './page/drawn';

/** The keyboard's share of the screen's height: Gboard on a 915 px Android, the iOS keyboard on an 844 pt iPhone. */
const SHARE: Readonly<Record<Os, number>> = { android: 316 / 915, ios: 336 / 844, other: 0 };

export function keyboardHeight(os: Os, device: DeviceMetrics): number {
  return Math.round(device.height * SHARE[os]);
}

/** The keyboard's part in the web view's page (phone/page/web_view_keyboard.ts). */
function inPage(change: KeyboardChange): string {
  return pageCall(WEB_VIEW_KEYBOARD_SCRIPT, change);
}

export interface KeyboardOptions {
  readonly os: Os;
  readonly device: DeviceMetrics;
  readonly events: EventSink;
  /** Draws the keyboard over the bottom of the web view's slot, or takes it away. */
  readonly draw: (keyboard: DrawnKeyboard | null) => void;
  /** The web view's page took its new size (and Chromium sized its window to it). */
  readonly resized?: () => void;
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
      this.options.resized?.();
      // Android's web view keeps the focused field in view when it shrinks.
      if (editing) await page.evaluate(inPage({ kind: 'androidShown' }));
    } else {
      await page.mainFrame().evaluate(inPage(editing ? { kind: 'iosShown', height } : { kind: 'iosGone' }));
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

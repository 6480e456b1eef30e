/**
 * The phone turned a quarter (or a foldable opened): the web view's page and
 * the phone screen swap width and height in place, as a phone's web view
 * does, so the page stays, sees its new size and orientation, and nothing
 * reloads. An open keyboard takes its share of the new height.
 */
import type { Page } from 'playwright-core';

import { rotated, type DeviceMetrics } from '../browser/emulation';
import type { PhoneKeyboard } from './keyboard';
import { phoneSize } from './phone_page';
import type { PhoneWindow } from './phone_window';
import type { WebViewSlot } from './web_view_slot';
import { layoutOnDisplay, type WindowLayout } from './window_layout';

export class PhoneRotation {
  /** Turns, one after the other. */
  private turning: Promise<unknown> = Promise.resolve();

  constructor(
    private device: DeviceMetrics,
    private readonly phone: PhoneWindow,
    private readonly slot: WebViewSlot,
    private readonly keyboard: PhoneKeyboard | undefined,
    /** With a display: the windows, laid out again for each turn. */
    private readonly layout: WindowLayout | undefined,
    /** The web view's page shown now. */
    private readonly webViewPage: () => Page,
  ) {}

  /** Turns the device a quarter; answers its new size. */
  rotate(): Promise<DeviceMetrics> {
    const turn = this.turning.then(async () => {
      const { phone, slot, keyboard, webViewPage, layout } = this;
      const device = rotated(this.device);
      const phonePage = await phone.opened;
      const windows = layout === undefined ? undefined : await layoutOnDisplay(phonePage, device);
      await slot.turn(device, windows);
      await keyboard?.rotated(webViewPage(), device);
      await phone.turn(phoneSize(device), windows);
      this.device = device;
      return device;
    });
    this.turning = turn.catch(() => undefined);
    return turn;
  }
}

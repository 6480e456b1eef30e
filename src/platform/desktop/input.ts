/**
 * The user's input on the phone screen's web-view slot, passed on to the web
 * view's page: clicks (already in the page's coordinates), wheel turns and
 * keys, as the device page reports them.
 */
import type { Page } from 'playwright-core';

import type { DeviceMessage } from './device_page';

/** Passes an input message on to `page`; other messages and input before the web view exists go nowhere. */
export function passToWebView(page: Page | undefined, { action, args }: DeviceMessage): void {
  // Input that reaches a page being closed or replaced is lost, as on the phone.
  const lost = () => undefined;
  switch (action) {
    case 'click':
      void page?.mouse.click(Number(args['x']), Number(args['y'])).catch(lost);
      return;
    case 'wheel':
      void page?.mouse.wheel(Number(args['dx']), Number(args['dy'])).catch(lost);
      return;
    case 'key':
      void page?.keyboard.press(String(args['key'])).catch(lost);
      return;
  }
}

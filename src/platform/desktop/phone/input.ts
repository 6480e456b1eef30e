/**
 * The user's input on the phone screen's web-view slot, passed on to the web
 * view's page: clicks (as fractions of the slot, the page's viewport scaled
 * onto it), wheel turns and keys, as the phone's page reports them.
 */
import type { Page } from 'playwright-core';

import type { PhoneMessage } from './phone_page';
import { keyAction } from './key_filter';

/**
 * Passes an input message on to `page`; other messages and input before the
 * web view exists go nowhere. Answers whether it was input for the web view.
 */
export function passToWebView(page: Page | undefined, { action, args }: PhoneMessage): boolean {
  // Input that reaches a page being closed or replaced is lost, as on the phone.
  const lost = () => undefined;
  switch (action) {
    case 'click': {
      const size = page?.viewportSize();
      if (size === undefined || size === null) return false;
      void page?.mouse.click(Number(args['fx']) * size.width, Number(args['fy']) * size.height).catch(lost);
      return true;
    }
    case 'wheel':
      void page?.mouse.wheel(Number(args['dx']), Number(args['dy'])).catch(lost);
      return page !== undefined;
    case 'key': {
      const typed = keyAction({
        key: String(args['key']),
        ctrl: args['ctrl'] === true,
        alt: args['alt'] === true,
        meta: args['meta'] === true,
        shift: args['shift'] === true,
      });
      if (typed === undefined) return false;
      if ('text' in typed) void page?.keyboard.type(typed.text).catch(lost);
      else void page?.keyboard.press(typed.press).catch(lost);
      return page !== undefined;
    }
  }
  return false;
}

/** Which links belong to another app, as the phone's web view tells them from the pages it loads. */
import { isOtherAppUrl } from '../../src/platform/desktop/web_view/external_links';

describe("other apps' links", () => {
  it.each([
    'tel:+390612345678',
    'mailto:info@quarvel.example',
    'sms:+39061',
    'geo:41.9,12.5',
    'whatsapp://send?text=ciao',
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=com.quarvel.app',
    'TEL:123',
    '  tel:123',
  ])('%s is one', (url) => {
    expect(isOtherAppUrl(url)).toBe(true);
  });

  it.each([
    'https://app.quarvel.example/',
    'http://localhost:3000/',
    'HTTPS://x.example/',
    'about:blank',
    'data:text/html,x',
    'blob:https://x.example/1',
    'javascript:void(0)',
    'file:///etc/passwd',
    'chrome://crash',
    '/relative/path',
    'no-scheme-at-all',
    '',
  ])('%p is none', (url) => {
    expect(isOtherAppUrl(url)).toBe(false);
  });
});

/** Where the preview's windows go: the phone fits a 1366×768 laptop, the web view's window beside it. */
import { DEFAULT_DEVICES } from '../../src/platform/desktop/browser/emulation';
import { phoneTitle, windowLayout } from '../../src/platform/desktop/phone/window_layout';
import type { Os } from '../../src/platform/ports';

describe('window layout', () => {
  it.each<Os>(['android', 'ios', 'other'])(
    'fits the %s phone on a 1366×768 screen, scaled, web view beside it',
    (os) => {
      const device = DEFAULT_DEVICES[os];
      const { look, phoneWindow, webViewWindow } = windowLayout(device);
      expect(phoneWindow.height).toBeLessThanOrEqual(768 - 48);
      expect(phoneWindow.left + phoneWindow.width).toBeLessThanOrEqual(webViewWindow.left);
      expect(webViewWindow.left + webViewWindow.width).toBeLessThanOrEqual(1366);
      expect(look.scale).toBeGreaterThan(0.5);
      expect(look.scale).toBeLessThan(1);
      expect(look).toMatchObject({ width: device.width, height: 32 + device.height + 24 });
    },
  );

  it('keeps a small phone at its own size on a large screen', () => {
    const { look } = windowLayout({ width: 320, height: 480, deviceScaleFactor: 2 }, { width: 2560, height: 1440 });
    expect(look.scale).toBe(1);
  });

  it.each<[Os, string]>([
    ['android', 'Quarvel — Android'],
    ['ios', 'Quarvel — iOS'],
    ['other', 'Quarvel'],
  ])('titles the %s phone window %p', (os, title) => {
    expect(phoneTitle(os)).toBe(title);
  });
});

/**
 * The web view plays the phone: what the page and the server see of its
 * screen, touch and user agent, per platform, in real headless Chromium.
 */
import { IOS_WEB_VIEW_USER_AGENT } from '../../src/platform/desktop/browser/emulation';
import type { Os } from '../../src/platform/ports';
import { ANDROID_USER_AGENT } from '../../src/settings';
import { runPreview } from './harness';

jest.setTimeout(60_000);

const SEEN =
  '({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio, touchPoints: navigator.maxTouchPoints, ' +
  "coarse: matchMedia('(pointer: coarse)').matches, noHover: matchMedia('(hover: none)').matches, " +
  'userAgent: navigator.userAgent })';

describe.each<[Os, Record<string, unknown>, string | RegExp]>([
  [
    'android',
    { width: 412, height: 915, ratio: 2.625, touchPoints: 1, coarse: true, noHover: true },
    ANDROID_USER_AGENT,
  ],
  ['ios', { width: 390, height: 844, ratio: 3, touchPoints: 5, coarse: true, noHover: true }, IOS_WEB_VIEW_USER_AGENT],
  ['other', { width: 412, height: 800, ratio: 1, touchPoints: 0, coarse: false, noHover: false }, /Chrome/],
])('as %s', (os, screen, userAgent) => {
  it('shows the page on that phone: viewport, pixel ratio, touch, media queries and user agent', async () => {
    const app = await runPreview(os);
    try {
      const seen = await app.evaluate(SEEN);
      expect(seen['result']).toMatchObject(screen);
      const { userAgent: pageAgent } = seen['result'] as { userAgent: string };
      expect(pageAgent).toEqual(typeof userAgent === 'string' ? userAgent : expect.stringMatching(userAgent));
      expect(app.documents()[0]!.headers['user-agent']).toBe(pageAgent);
    } finally {
      await app.stop();
    }
  });
});

it('takes the screen size and pixel ratio given for the device, the phone screen around it', async () => {
  const app = await runPreview('android', { device: { width: 360, height: 780, deviceScaleFactor: 3 } });
  try {
    const seen = await app.evaluate(SEEN);
    expect(seen['result']).toMatchObject({ width: 360, height: 780, ratio: 3, coarse: true });
    const screen = app.preview.ui.phonePage.viewportSize();
    expect(screen).toEqual({ width: 360, height: 32 + 780 + 24 });
  } finally {
    await app.stop();
  }
});

it('has no back button on iOS: back says how iOS goes back and opens no dialog', async () => {
  const app = await runPreview('ios');
  try {
    app.mark();
    await app.preview.command('back');
    const said = await app.next('error');
    expect(String(said['text'])).toMatch(/^iOS has no back button: a swipe from the screen's left edge/);
    expect(app.since('dialog')).toEqual([]);
  } finally {
    await app.stop();
  }
});

/**
 * The web view plays the phone: what the page and the server see of its
 * screen, touch, user agent, platform, language and time zone, per platform,
 * in real headless Chromium.
 */
import { IOS_WEB_VIEW_USER_AGENT } from '../../src/platform/desktop/browser/emulation';
import type { Os } from '../../src/platform/ports';
import { ANDROID_USER_AGENT } from '../../src/settings';
import { runPreview } from './harness';

jest.setTimeout(60_000);

const SEEN =
  '({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio, touchPoints: navigator.maxTouchPoints, ' +
  "coarse: matchMedia('(pointer: coarse)').matches, noHover: matchMedia('(hover: none)').matches, " +
  'userAgent: navigator.userAgent, platform: navigator.platform, hintedPlatform: navigator.userAgentData?.platform, ' +
  'language: navigator.language, languages: navigator.languages, ' +
  'timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone, winterOffset: new Date(2026, 0, 15).getTimezoneOffset() })';

/** An Italian phone: the page's language and zone, and the language the server is asked for. */
const ITALIAN = { language: 'it-IT', languages: ['it-IT'], timeZone: 'Europe/Rome', winterOffset: -60 };

describe.each<[Os, Record<string, unknown>, string | RegExp, string | undefined]>([
  [
    'android',
    {
      width: 412,
      height: 915,
      ratio: 2.625,
      touchPoints: 5,
      coarse: true,
      noHover: true,
      platform: 'Linux armv81',
      hintedPlatform: 'Android',
    },
    ANDROID_USER_AGENT,
    '"Android"',
  ],
  [
    'ios',
    { width: 390, height: 844, ratio: 3, touchPoints: 5, coarse: true, noHover: true, platform: 'iPhone' },
    IOS_WEB_VIEW_USER_AGENT,
    undefined,
  ],
  ['other', { width: 412, height: 800, ratio: 1, touchPoints: 0, coarse: false, noHover: false }, /Chrome/, '"Linux"'],
])('as %s', (os, screen, userAgent, hintedPlatform) => {
  it('shows the page on that phone: viewport, pixel ratio, touch, media queries, user agent, platform, language and zone', async () => {
    const app = await runPreview(os);
    try {
      const seen = await app.evaluate(SEEN);
      expect(seen['result']).toMatchObject({ ...screen, ...ITALIAN });
      const { userAgent: pageAgent } = seen['result'] as { userAgent: string };
      expect(pageAgent).toEqual(typeof userAgent === 'string' ? userAgent : expect.stringMatching(userAgent));
      // The server hears the same phone: its user agent, its language, and client hints that name its platform.
      const { headers } = app.documents()[0]!;
      expect(headers['user-agent']).toBe(pageAgent);
      expect(headers['accept-language']).toBe('it-IT');
      expect(headers['sec-ch-ua-platform']).toBe(hintedPlatform);
      expect(headers['sec-ch-ua-mobile']).toBe(os === 'android' ? '?1' : os === 'ios' ? undefined : '?0');
    } finally {
      await app.stop();
    }
  });
});

it('is the same Android phone in a frame of another site', async () => {
  const app = await runPreview('android');
  try {
    await app.preview.command('tap #link-frames');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/frames'));
    const page = app.preview.ui.webView!.page;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame!.waitForLoadState();
    const seen = await frame!.evaluate('[navigator.platform, navigator.maxTouchPoints, navigator.language]');
    expect(seen).toEqual(['Linux armv81', 5, 'it-IT']);
  } finally {
    await app.stop();
  }
});

it('speaks the language and keeps the time zone it is given', async () => {
  const app = await runPreview('android', { locale: 'en-GB', timezone: 'America/New_York' });
  try {
    const seen = await app.evaluate(SEEN);
    expect(seen['result']).toMatchObject({ language: 'en-GB', timeZone: 'America/New_York', winterOffset: 300 });
    expect(app.documents()[0]!.headers['accept-language']).toBe('en-GB');
  } finally {
    await app.stop();
  }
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

/**
 * The phone screen's mirror of the web view, in real Chromium: frames no
 * larger than the slot is drawn, at a capped rate, none while the page stands
 * still, and the page as it is once it has changed, however few frames the
 * change drew.
 */
import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../../src/platform/desktop/browser/chromium';
import { Mirror } from '../../src/platform/desktop/phone/mirror';

jest.setTimeout(60_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium({ executablePath: findChromium(), headless: true, trustedSpki: [] });
});
afterAll(() => browser.close());

/** A phone screen whose slot is 120×200 CSS pixels at twice the density, counting what it is given to draw. */
async function phoneScreen(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 300, height: 400 }, deviceScaleFactor: 2 });
  const phone = await context.newPage();
  await phone.setContent(`<div id="webview" style="width:120px;height:200px"><img alt=""></div>
<script>
  var img = document.querySelector('img');
  window.__drawn = [];
  var canvas = document.createElement('canvas');
  window.__mirror = function (src) {
    img.src = src;
    return img.decode().catch(function () {}).then(function () {
      // The picture's colour at its middle, as the phone shows it.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      var g = canvas.getContext('2d');
      g.drawImage(img, 0, 0);
      var p = g.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data;
      window.__drawn.push({ width: img.naturalWidth, height: img.naturalHeight, red: p[0], green: p[1], blue: p[2] });
    });
  };
</script>`);
  return phone;
}

interface Drawn {
  width: number;
  red: number;
  green: number;
  blue: number;
}

const drawn = (phone: Page) => phone.evaluate(() => (window as unknown as { __drawn: Drawn[] }).__drawn);

describe('the mirror', () => {
  it('draws frames no larger than the slot, fewer than the display shows, and none of a still page', async () => {
    const phone = await phoneScreen();
    const webView = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await webView.setContent(
      '<style>@keyframes spin { to { transform: rotate(360deg) } } div { width: 200px; height: 200px; ' +
        'background: linear-gradient(red, blue); animation: spin 0.5s linear infinite }</style><div></div>',
    );
    const mirror = new Mirror(phone);
    await mirror.start(webView);
    try {
      await phone.waitForFunction(() => (window as unknown as { __drawn: unknown[] }).__drawn.length >= 3);
      const before = (await drawn(phone)).length;
      // One second of a spinner at the display's 60 Hz.
      await webView.waitForTimeout(1_000);
      const frames = await drawn(phone);
      expect(frames.length - before).toBeLessThanOrEqual(20);
      frames.forEach((frame) => {
        expect(frame.width).toBeLessThanOrEqual(240);
        expect(frame.width).toBeGreaterThan(0);
      });

      await webView.setContent('<p>Ferma</p>');
      await webView.waitForTimeout(500);
      const still = (await drawn(phone)).length;
      await webView.waitForTimeout(1_000);
      expect((await drawn(phone)).length).toBe(still);
    } finally {
      await mirror.stop();
    }
  });
});

describe('a page that changes once', () => {
  it.each([
    ['a colour set once', "document.body.style.background = 'rgb(200, 0, 0)'"],
    [
      'a colour set on the next frame',
      "requestAnimationFrame(() => { document.body.style.background = 'rgb(200, 0, 0)'; })",
    ],
  ])('is drawn as it is after the change: %s', async (_name, change) => {
    const phone = await phoneScreen();
    const webView = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await webView.setContent('<body style="margin:0;height:100vh;background:rgb(0,160,0)">');
    const mirror = new Mirror(phone);
    await mirror.start(webView);
    try {
      const lastIs = (colour: 'red' | 'green') =>
        phone.waitForFunction(
          (c) => {
            const last = (window as unknown as { __drawn: Record<string, number>[] }).__drawn.at(-1);
            return last !== undefined && last[c]! > 120 && last[c === 'red' ? 'green' : 'red']! < 40;
          },
          colour,
          { timeout: 10_000 },
        );
      await lastIs('green');
      await webView.evaluate(change);
      // However the change fell among the frames Chromium sends, the phone ends on the page as it is.
      await lastIs('red');
    } finally {
      await mirror.stop();
    }
  });
});

describe('a page changing documents as the mirror starts', () => {
  it('is drawn once Chromium has the new document, which it refuses to stream until then', async () => {
    const phone = await phoneScreen();
    const webView = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await webView.setContent('<body style="margin:0;height:100vh;background:rgb(200,0,0)">');
    // What Chromium answers while the page's new document is still in another renderer.
    const context = webView.context();
    const sessionOf = context.newCDPSession.bind(context);
    let refused = 0;
    context.newCDPSession = async (page) => {
      const session = await sessionOf(page);
      const send = session.send.bind(session);
      session.send = ((method: string, params?: object) => {
        if (method === 'Page.startScreencast' && refused < 3) {
          refused += 1;
          return Promise.reject(
            new Error('cdpSession.send: Protocol error (Page.startScreencast): Not attached to an active page'),
          );
        }
        return (send as (m: string, p?: object) => Promise<unknown>)(method, params);
      }) as typeof session.send;
      return session;
    };
    const mirror = new Mirror(phone);
    await mirror.start(webView);
    try {
      expect(refused).toBe(3);
      await phone.waitForFunction(
        () => {
          const last = (window as unknown as { __drawn: Record<string, number>[] }).__drawn.at(-1);
          return last !== undefined && last['red']! > 120;
        },
        undefined,
        { timeout: 10_000 },
      );
    } finally {
      await mirror.stop();
    }
  });
});

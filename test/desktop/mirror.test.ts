/**
 * The phone screen's mirror of the web view, in real Chromium: frames no
 * larger than the slot is drawn, at a capped rate, and none while the page
 * stands still.
 */
import type { Browser, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../../src/platform/desktop/browser/chromium';
import { ANIMATED_EVERY_NTH_FRAME, EVERY_NTH_FRAME, Mirror } from '../../src/platform/desktop/phone/mirror';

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
  window.__mirror = function (src) {
    img.src = src;
    return img.decode().catch(function () {}).then(function () {
      window.__drawn.push({ width: img.naturalWidth, height: img.naturalHeight });
    });
  };
</script>`);
  return phone;
}

const drawn = (phone: Page) => phone.evaluate(() => (window as unknown as { __drawn: { width: number }[] }).__drawn);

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

describe("the mirror's rate", () => {
  /** A mirror on stand-in pages whose frames come when a case says, on the case's clock. */
  async function mirrored() {
    let now = 0;
    let frameListener: ((frame: { data: string; sessionId: number }) => void) | undefined;
    const rates: number[] = [];
    const session = {
      on: (event: string, listener: (frame: { data: string; sessionId: number }) => void) => {
        if (event === 'Page.screencastFrame') frameListener = listener;
      },
      send: (method: string, params?: { everyNthFrame?: number }) => {
        if (method === 'Page.startScreencast') rates.push(params!.everyNthFrame!);
        return Promise.resolve({});
      },
      detach: () => Promise.resolve(),
    };
    const webView = { context: () => ({ newCDPSession: () => Promise.resolve(session) }) } as unknown as Page;
    const phone = { evaluate: () => Promise.resolve(undefined) } as unknown as Page;
    const mirror = new Mirror(phone, () => now);
    await mirror.start(webView);
    const settled = () => new Promise((resolve) => setImmediate(resolve));
    return {
      mirror,
      rates,
      /** Frames every `gapMs` from `fromMs` up to `toMs`, as Chromium sends them for a changing page. */
      async frames(fromMs: number, toMs: number, gapMs = 67) {
        for (let at = fromMs; at <= toMs; at += gapMs) {
          now = at;
          frameListener!({ data: '', sessionId: 1 });
          await settled();
        }
      },
      at(ms: number) {
        now = ms;
      },
      settled,
    };
  }

  it('mirrors a page that animates by itself at a third of the rate, and at the full rate once it has stood still', async () => {
    const m = await mirrored();
    await m.frames(0, 900);
    expect(m.rates).toEqual([EVERY_NTH_FRAME]);
    await m.frames(967, 3000, 200);
    expect(m.rates).toEqual([EVERY_NTH_FRAME, ANIMATED_EVERY_NTH_FRAME]);
    // Still for a while, then a change: a scroll or a new page is mirrored smoothly again.
    await m.frames(4000, 4200);
    expect(m.rates).toEqual([EVERY_NTH_FRAME, ANIMATED_EVERY_NTH_FRAME, EVERY_NTH_FRAME]);
  });

  it('keeps the full rate while the user acts, and goes back to it when the user acts on an animation', async () => {
    const m = await mirrored();
    for (const input of [0, 800, 1600]) {
      m.at(input);
      m.mirror.interacted();
      await m.frames(input, input + 780);
    }
    expect(m.rates).toEqual([EVERY_NTH_FRAME]);
    await m.frames(2450, 3600);
    expect(m.rates).toEqual([EVERY_NTH_FRAME, ANIMATED_EVERY_NTH_FRAME]);
    m.at(3650);
    m.mirror.interacted();
    await m.settled();
    expect(m.rates).toEqual([EVERY_NTH_FRAME, ANIMATED_EVERY_NTH_FRAME, EVERY_NTH_FRAME]);
  });

  it('keeps the full rate for a page that changes in bursts with pauses between', async () => {
    const m = await mirrored();
    for (let burst = 0; burst < 5; burst += 1) await m.frames(burst * 1200, burst * 1200 + 700);
    expect(m.rates).toEqual([EVERY_NTH_FRAME]);
  });
});

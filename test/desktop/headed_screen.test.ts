/**
 * What the phone window shows, read from the screen of a virtual display as a
 * person sees it: the page as it is now, whether it changed once or animates,
 * with the shell's own drawings (a snack bar, a dialog's scrim) over it.
 */
import type { Page } from 'playwright-core';

import { DEFAULT_DEVICES } from '../../src/platform/desktop/browser/emulation';
import { windowLayout } from '../../src/platform/desktop/phone/window_layout';
import { colourAt, screenPixels, startDisplay, withDisplay, type VirtualDisplay } from './display';
import { runPreview, type Running } from './harness';

jest.setTimeout(120_000);

type Colour = { red: number; green: number; blue: number };

const near = (a: Colour, b: Colour, by = 24) =>
  Math.abs(a.red - b.red) <= by && Math.abs(a.green - b.green) <= by && Math.abs(a.blue - b.blue) <= by;

function parse(css: string): Colour {
  const [red, green, blue] = (css.match(/\d+/g) ?? []).map(Number);
  return { red: red ?? -1, green: green ?? -1, blue: blue ?? -1 };
}

/** The phone's screen area that shows the web view, on the display. */
function slotOnScreen(phone: Page) {
  return phone.evaluate(() => {
    const r = document.getElementById('webview')!.getBoundingClientRect();
    return { x: screenX + r.left, y: screenY + r.top, width: r.width, height: r.height };
  });
}

/** Points spread over the upper three quarters of the slot, away from its edges. */
async function samplePoints(phone: Page): Promise<{ x: number; y: number }[]> {
  const slot = await slotOnScreen(phone);
  return [0.15, 0.4, 0.7].flatMap((fy) =>
    [0.2, 0.5, 0.8].map((fx) => ({ x: slot.x + fx * slot.width, y: slot.y + fy * 0.75 * slot.height })),
  );
}

/** The colours the screen shows at `points` now. */
function shown(display: VirtualDisplay, points: { x: number; y: number }[]): Colour[] {
  const pixels = screenPixels(display);
  return points.map(({ x, y }) => colourAt(display, pixels, x, y));
}

/** Waits until the screen shows `colour` at every point; answers what it showed last. */
async function until(display: VirtualDisplay, points: { x: number; y: number }[], colour: Colour): Promise<Colour[]> {
  let last: Colour[] = [];
  for (const started = Date.now(); Date.now() - started < 15_000;) {
    last = shown(display, points);
    if (last.every((c) => near(c, colour))) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return last;
}

/** Replaces the page's content with a plain body of `style`. */
const plainPage = (style: string) =>
  `document.body.replaceChildren(); document.body.style.cssText = ${JSON.stringify(`margin:0;height:100vh;${style}`)}; 'ok'`;

withDisplay('the phone window, read from the screen', () => {
  let display: VirtualDisplay;
  let run: Running;
  let before: string | undefined;
  beforeAll(async () => {
    display = await startDisplay();
    before = process.env.DISPLAY;
    process.env.DISPLAY = display.name;
    run = await runPreview('android', { headless: false });
  });
  afterAll(async () => {
    await run?.stop();
    if (before === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = before;
    display?.stop();
  });

  it('shows a page that changes once as it is after the change', async () => {
    const points = await samplePoints(run.preview.ui.phonePage);
    await run.evaluate(plainPage('background: rgb(0, 160, 0)'));
    const first = await until(display, points, { red: 0, green: 160, blue: 0 });
    expect(first.every((c) => near(c, { red: 0, green: 160, blue: 0 }))).toBe(true);
    // One change, drawn in one frame, and nothing after it.
    await run.evaluate("requestAnimationFrame(() => { document.body.style.background = 'rgb(30, 60, 220)'; }); 'ok'");
    const after = await until(display, points, { red: 30, green: 60, blue: 220 });
    expect(after.every((c) => near(c, { red: 30, green: 60, blue: 220 }))).toBe(true);
  });

  it('shows an animated page as it is at each moment', async () => {
    const points = await samplePoints(run.preview.ui.phonePage);
    await run.evaluate(
      "const s = document.createElement('style'); s.textContent = '@keyframes q { 0% { background: rgb(220, 0, 0) } " +
        "33% { background: rgb(0, 170, 0) } 66% { background: rgb(0, 0, 220) } }'; document.head.append(s); " +
        plainPage('animation: q 4.5s steps(1) infinite'),
    );
    const page = run.preview.ui.webView!.page;
    const now = async () => parse(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
    const seen = new Set<string>();
    let compared = 0;
    for (let i = 0; i < 40 && compared < 6; i += 1) {
      const was = await now();
      // A change is on the screen within 100 ms of being drawn; a machine under load is given more.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const screen = shown(display, points.slice(4, 5))[0]!;
      // Only a colour the page kept from then until after the capture says what the screen must show.
      if (JSON.stringify(await now()) !== JSON.stringify(was)) continue;
      expect({ screen, near: near(screen, was) }).toEqual({ screen, near: true });
      seen.add(JSON.stringify(was));
      compared += 1;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    expect(compared).toBe(6);
    expect(seen.size).toBeGreaterThan(1);
  });

  it("draws the shell's snack bar and a dialog's scrim over the page", async () => {
    const phone = run.preview.ui.phonePage;
    const slot = await slotOnScreen(phone);
    const middle = { x: slot.x + slot.width / 2, y: slot.y + slot.height * 0.3 };
    await run.evaluate(plainPage('background: rgb(240, 240, 0)'));
    await until(display, [middle], { red: 240, green: 240, blue: 0 });
    await run.evaluate("window.Toaster.postMessage('Ordine salvato'); 'ok'");
    await run.next('snackbar', (e) => e['state'] === 'shown');
    const bar = await phone.evaluate(() => {
      const r = document.getElementById('snackbar')!.getBoundingClientRect();
      return { x: screenX + r.left + 8, y: screenY + r.top + r.height / 2 };
    });
    // The snack bar's own dark grey, and the page above it.
    expect(
      near((await until(display, [bar], { red: 50, green: 50, blue: 50 }))[0]!, { red: 50, green: 50, blue: 50 }),
    ).toBe(true);
    expect(near(shown(display, [middle])[0]!, { red: 240, green: 240, blue: 0 })).toBe(true);

    // An alert: the phone's dialog over the page, dimmed under the scrim.
    void run.preview.command("eval alert('Attenzione')");
    await run.next('pageDialog', (e) => e['state'] === 'opened');
    const dimmed = { red: Math.round(240 * 0.46), green: Math.round(240 * 0.46), blue: 0 };
    expect(near((await until(display, [middle], dimmed))[0]!, dimmed)).toBe(true);
    await run.preview.command('accept');
    expect(
      near((await until(display, [middle], { red: 240, green: 240, blue: 0 }))[0]!, { red: 240, green: 240, blue: 0 }),
    ).toBe(true);
  });

  it("keeps the page's window over the phone's screen, whatever the page does to its window", async () => {
    const phone = run.preview.ui.phonePage;
    const slot = await slotOnScreen(phone);
    // The phone's home bar under the page (no window of the page's lies over it), and the page itself.
    const bar = { x: slot.x + slot.width / 2, y: slot.y + slot.height + 12 };
    const middle = { x: slot.x + slot.width / 2, y: slot.y + slot.height / 2 };
    const barColour = shown(display, [bar])[0]!;
    const page = run.preview.ui.webView!.page;
    run.mark();
    await run.preview.command(`goto ${run.demo.links.shell}/hostile/window`);
    await page.locator('#window-done').waitFor();
    await run.preview.ui.idle();
    expect(run.preview.ui.webView!.page).toBe(page);
    expect(page.url()).toBe(`${run.demo.links.shell}/hostile/window`);
    expect(run.since('error')).toEqual([]);
    const [barNow, middleNow] = shown(display, [bar, middle]);
    expect({ bar: near(barNow!, barColour), page: near(middleNow!, { red: 204, green: 0, blue: 0 }) }).toEqual({
      bar: true,
      page: true,
    });
  });

  it("shows the page that replaces one closed by hand (Ctrl+W in the page's window) in the phone", async () => {
    const points = await samplePoints(run.preview.ui.phonePage);
    const lost = run.preview.ui.webView!.page;
    run.mark();
    await lost.close();
    await run.next('pageLoaded');
    expect(run.preview.ui.webView!.page).not.toBe(lost);
    await run.evaluate(plainPage('background: rgb(0, 150, 150)'));
    const after = await until(display, points, { red: 0, green: 150, blue: 150 });
    expect(after.every((c) => near(c, { red: 0, green: 150, blue: 150 }))).toBe(true);
  });

  it('places DevTools opened on the web view beside the phone, not over it', async () => {
    const { browser } = run.preview;
    const session = await browser.newBrowserCDPSession();
    try {
      // What F12 in the web view's window does; Chromium takes that key only from a real keyboard.
      const page = run.preview.ui.webView!.page;
      const probe = await page.context().newCDPSession(page);
      const { targetInfo } = await probe.send('Target.getTargetInfo');
      await probe.detach();
      await session.send('Target.openDevTools', { targetId: targetInfo.targetId });
      const expected = windowLayout(DEFAULT_DEVICES.android, display).devToolsWindow;
      let bounds: unknown;
      for (const started = Date.now(); Date.now() - started < 15_000;) {
        const { targetInfos } = await session.send('Target.getTargets');
        const devtools = targetInfos.find((t) => t.url.startsWith('devtools://'));
        if (devtools !== undefined) {
          const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: devtools.targetId });
          bounds = (await session.send('Browser.getWindowBounds', { windowId })).bounds;
          if (JSON.stringify(bounds).includes(`"left":${expected.left}`)) break;
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(bounds).toEqual(expect.objectContaining(expected));
      const phone = windowLayout(DEFAULT_DEVICES.android, display).phoneWindow;
      expect(expected.left).toBeGreaterThanOrEqual(phone.left + phone.width);
    } finally {
      await session.detach();
    }
  });
});

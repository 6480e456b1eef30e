/**
 * With a display: `--devtools` opens DevTools beside the phone without
 * holding up the start, and `screenshot` gives the phone's screen at its own
 * size although the window shows it scaled down. Runs on a virtual display
 * (Xvfb) where one can be started; skipped without it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumToDrive } from '../../src/platform/desktop/browser/browser_lookup';
import { DEFAULT_DEVICES } from '../../src/platform/desktop/browser/emulation';
import { launchPreviewBrowser } from '../../src/platform/desktop/phone/preview_browser';
import { windowLayout } from '../../src/platform/desktop/phone/window_layout';
import { startCli } from './cli_process';
import { runPreview } from './harness';

jest.setTimeout(90_000);

function hasXvfb(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const withDisplay = process.platform === 'linux' && hasXvfb() ? describe : describe.skip;

/** A PNG's width and height. */
function pngSize(file: string): [number, number] {
  const header = readFileSync(file);
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

withDisplay('the preview with a window', () => {
  const display = `:${90 + (process.pid % 50)}`;
  let xvfb: ChildProcess;
  beforeAll(async () => {
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24'], { stdio: 'ignore' });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  });
  afterAll(() => {
    xvfb.kill();
  });

  it('opens DevTools without holding up the start, and screenshots the phone at its own size', async () => {
    const cli = startCli(['--events', '--devtools'], { DISPLAY: display });
    try {
      await cli.waitFor((e) => e['event'] === 'ready', 60_000);
      const file = join(mkdtempSync(join(tmpdir(), 'quarvel-headed-')), 'phone.png');
      cli.send(`screenshot ${file}`);
      await cli.waitFor((e) => e['event'] === 'screenshot', 20_000);
      expect(pngSize(file)).toEqual([412, 32 + 915 + 24]);
      cli.send('quit');
      expect(await cli.exit).toBe(0);
      expect(cli.events.filter((e) => e['event'] === 'error')).toEqual([]);
    } finally {
      cli.dispose();
    }
  });

  it('sizes the phone window for the display it opens on, and gives it the focus', async () => {
    const before = process.env.DISPLAY;
    process.env.DISPLAY = display;
    const device = DEFAULT_DEVICES.android;
    const preview = await launchPreviewBrowser({
      headless: false,
      trustedSpki: [],
      os: 'android',
      device,
      executablePath: chromiumToDrive(undefined).path,
    });
    try {
      const page = await preview.phonePage();
      // A 1920×1080 display has room for more of the phone than the laptop layout the window starts with.
      expect(preview.layout?.look.scale).toBe(windowLayout(device, { width: 1920, height: 1080 }).look.scale);
      expect(preview.layout!.look.scale).toBeGreaterThan(windowLayout(device).look.scale);
      const outer = await page.evaluate(() => window.outerHeight);
      expect(outer).toBe(preview.layout?.phoneWindow.height);
      expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    } finally {
      await preview.close();
      if (before === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = before;
    }
  });

  it("goes back on iOS with a drag from the phone's left edge, as WKWebView's edge swipe", async () => {
    const before = process.env.DISPLAY;
    process.env.DISPLAY = display;
    const app = await runPreview('ios', { headless: false });
    try {
      const start = app.preview.ui.webView!.page.url();
      const two = `https://${app.demo.shellHost}/pages/two`;
      await app.preview.command(`goto ${two}`);
      await app.next('pageLoaded', (e) => e['url'] === two);
      const phone = app.preview.ui.phonePage;
      const edge = await phone.evaluate(() => {
        const r = document.getElementById('phone')!.getBoundingClientRect();
        return { x: r.left + 3, y: r.top + r.height / 2 };
      });
      // A short drag is no swipe.
      await phone.mouse.move(edge.x, edge.y);
      await phone.mouse.down();
      await phone.mouse.move(edge.x + 40, edge.y, { steps: 4 });
      await phone.mouse.up();
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(app.preview.ui.webView!.page.url()).toBe(two);
      app.mark();
      await phone.mouse.move(edge.x, edge.y);
      await phone.mouse.down();
      await phone.mouse.move(edge.x + 200, edge.y + 10, { steps: 8 });
      await phone.mouse.up();
      await app.next('pageLoaded', (e) => e['url'] === start);
      expect(app.preview.ui.webView!.page.url()).toBe(start);
    } finally {
      await app.stop();
      if (before === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = before;
    }
  });
});

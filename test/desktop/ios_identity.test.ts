/**
 * With `--os ios` the page and the server see WKWebView on an iPhone, not the
 * Chromium that plays it: what the page reads of its browser, in every
 * document and frame, and the headers every request carries.
 */
import { IOS_WEB_VIEW_USER_AGENT } from '../../src/platform/desktop/browser/emulation';
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

const app = sharedPreview('ios', 'none');

const IDENTITY =
  '[navigator.platform, navigator.vendor, navigator.maxTouchPoints, navigator.userAgent, "userAgentData" in navigator, typeof window.chrome]';
const IPHONE = ['iPhone', 'Apple Computer, Inc.', 5, IOS_WEB_VIEW_USER_AGENT, false, 'undefined'];

describe('an iPhone', () => {
  it('is what the page reads of its browser', async () => {
    expect((await app.evaluate(IDENTITY))['result']).toEqual(IPHONE);
  });

  it('is what a frame reads too, and after a page change', async () => {
    await app.preview.command('tap #link-frames');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/frames'));
    const page = app.preview.ui.webView!.page;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame!.waitForLoadState();
    const inFrame = { result: await frame!.evaluate(IDENTITY) };
    expect(inFrame['result']).toEqual(IPHONE);
    expect((await app.evaluate(IDENTITY))['result']).toEqual(IPHONE);
  });

  it('is what the server sees: its user agent, and no client hints on any request', async () => {
    await app.evaluate('fetch("/pixel.png").then((r) => r.status)');
    const requests = app.demo.requests;
    expect(requests.length).toBeGreaterThan(2);
    for (const request of requests) {
      expect(Object.keys(request.headers).filter((name) => name.startsWith('sec-ch-ua'))).toEqual([]);
      expect(request.headers['user-agent']).toBe(IOS_WEB_VIEW_USER_AGENT);
    }
  });
});

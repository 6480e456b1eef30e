/**
 * `--os ios` in real Chromium: the page meets no service workers, as in an
 * iPhone's WKWebView without App-Bound Domains, in its own frames and those
 * of other sites; what a worker would answer goes to the network.
 */
import { runPreview, type Running } from './harness';

jest.setTimeout(90_000);

const PROBE = `JSON.stringify([typeof navigator.serviceWorker, 'serviceWorker' in navigator, typeof ServiceWorkerContainer, typeof ServiceWorkerRegistration, typeof ServiceWorker])`;
const NONE = JSON.stringify(['undefined', false, 'undefined', 'undefined', 'undefined']);

describe('service workers with --os ios', () => {
  let app: Running;
  beforeAll(async () => {
    app = await runPreview('ios');
  });
  afterAll(() => app?.stop());

  it('are not there: register fails as on an iPhone, and the worker’s pages come from the network', async () => {
    const shell = `https://${app.demo.shellHost}`;
    app.mark();
    await app.evaluate(`location.href = '${shell}/worker/framed'`);
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/worker/framed'));
    expect((await app.evaluate(PROBE))['result']).toBe(NONE);
    const page = app.preview.ui.webView!.page;
    expect(await page.locator('#worker-state').textContent()).toBe('No service worker here (an iPhone runs none)');
    // A frame of another site, and one the page makes itself, have none either.
    const frame = page.frames().find((f) => f.url().includes('/worker-frame'));
    expect(await frame!.evaluate(PROBE)).toBe(NONE);
    expect(
      await page.evaluate(`(() => {
      const made = document.createElement('iframe');
      document.body.append(made);
      return made.contentWindow.eval(${JSON.stringify(PROBE)});
    })()`),
    ).toBe(NONE);
    const register = await app.evaluate(`navigator.serviceWorker.register('/worker-sw.js')`);
    expect(register['error']).toMatch(/^TypeError: /);

    const before = app.demo.requests.length;
    await app.click('#worker-cached');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/worker/cached'));
    expect(app.demo.requests.slice(before).map((r) => r.path)).toContain('/worker/cached');
    expect(app.demo.requests.some((r) => r.path === '/worker-sw.js')).toBe(false);
    expect(app.events.history.filter((e) => e.event === 'serviceWorker')).toEqual([]);
  });
});

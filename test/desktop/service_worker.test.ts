/**
 * A page that a service worker controls, in real Chromium: its navigations
 * are judged before the worker answers them, as a phone's web view judges
 * them before any request, and the preview says once that a worker is there.
 */
import { startDemoServer, type DemoServer } from '../../demo/server';
import { EventSink, type RecordedEvent } from '../../src/platform/desktop/events/events';
import { startPreview, type Preview } from '../../src/platform/desktop/preview';
import { ANDROID_USER_AGENT, makeSettings } from '../../src/settings';

jest.setTimeout(60_000);

describe('a page a service worker controls', () => {
  let demo: DemoServer;
  let preview: Preview;
  const events = new EventSink();
  let checked = 0;
  const since = () => events.history.slice(checked);
  const next = (matches: (e: RecordedEvent) => boolean) =>
    events.waitFor((e) => events.history.indexOf(e) >= checked && matches(e), 15_000);

  beforeAll(async () => {
    demo = await startDemoServer();
    // The redirect endpoint on the worker's own origin, outside the shell URL.
    const settings = {
      ...makeSettings({ shellHost: demo.shellHost, redirectUrl: `${demo.links.shell}/redirect.php` }),
      shellUrl: `${demo.links.shell}/worker`,
    };
    preview = await startPreview({
      os: 'android',
      settings,
      token: 't',
      headless: true,
      trustedSpki: [demo.spki],
      devtools: false,
      verbose: false,
      events,
    });
    await events.waitFor((e) => e.event === 'ready', 30_000);
    const page = preview.ui.webView!.page;
    await page.locator('#worker-state', { hasText: 'Worker ready' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  });
  afterAll(async () => {
    await preview?.close();
    await demo?.close();
  });
  beforeEach(() => {
    checked = events.history.length;
  });

  const click = (selector: string) => preview.ui.webView!.page.locator(selector).click();

  it('says once that a worker controls the page', async () => {
    expect(events.history.filter((e) => e.event === 'serviceWorker')).toEqual([
      { event: 'serviceWorker', url: `${demo.links.shell}/worker`, script: `${demo.links.shell}/worker-sw.js` },
    ]);
  });

  it('opens a link through the redirect endpoint outside the app, and the page stays', async () => {
    const page = preview.ui.webView!.page;
    const href = new URL((await page.locator('#worker-endpoint').getAttribute('href'))!, page.url()).href;
    const before = demo.requests.length;
    await click('#worker-endpoint');
    expect(await next((e) => e.event === 'navigation')).toEqual({
      event: 'navigation',
      url: href,
      mainFrame: true,
      verdict: 'prevent',
    });
    await next((e) => e.event === 'open' && e['url'] === href);
    expect(page.url()).toBe(`${demo.links.shell}/worker`);
    // Neither the web view nor its worker, both with the web view's user agent, asked for it.
    const fromWebView = demo.requests
      .slice(before)
      .filter((r) => r.headers['user-agent'] === ANDROID_USER_AGENT && !r.path.startsWith('/worker-sw.js'));
    expect(fromWebView).toEqual([]);
    expect(since().some((e) => e.event === 'pageLoaded')).toBe(false);
  });

  it.each([
    ['a page the worker answers', '#worker-page', '/worker?step=2', false],
    ['another site', '#worker-other', '/elsewhere?from=worker', true],
  ])('judges a link to %s once, with its load, and shows it', async (_case, selector, path, logged) => {
    const page = preview.ui.webView!.page;
    if (!page.url().endsWith('/worker')) {
      await page.goto(`${demo.links.shell}/worker`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      checked = events.history.length;
    }
    await click(selector);
    const loaded = await next((e) => e.event === 'pageLoaded' && String(e['url']).endsWith(path));
    const url = String(loaded['url']);
    expect(since().filter((e) => e.event === 'navigation')).toEqual([
      { event: 'navigation', url, mainFrame: true, verdict: 'navigate' },
    ]);
    expect(since().filter((e) => e.event === 'load')).toEqual([{ event: 'load', url, headers: {} }]);
    const lines = since()
      .filter((e) => e.event === 'console')
      .map((e) => e['line']);
    expect(lines).toEqual(logged ? [`Allowing navigation to ${url}`] : []);
  });
});

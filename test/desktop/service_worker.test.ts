/**
 * A page that a service worker controls, in real Chromium: its navigations
 * are judged before the worker answers them, as a phone's web view judges
 * them before any request, and the preview says once that a worker is there.
 */
import type { DemoServer } from '../../demo/server';
import { EventSink, type RecordedEvent } from '../../src/platform/desktop/events/events';
import type { Preview } from '../../src/platform/desktop/preview';
import { ANDROID_USER_AGENT } from '../../src/settings';
import { startWorkerPreview } from './worker_preview';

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
    ({ demo, preview } = await startWorkerPreview(events, '/worker'));
  });
  afterAll(async () => {
    await preview?.close();
    await demo?.close();
  });
  beforeEach(() => {
    checked = events.history.length;
  });

  const click = (selector: string) => preview.ui.webView!.page.locator(selector).click();
  const fromWebView = (before: number, path: string) =>
    demo.requests
      .slice(before)
      .filter((r) => r.headers['user-agent'] === ANDROID_USER_AGENT && r.path.startsWith(path));

  /** The worker's page, controlled, with the events so far checked. */
  const onWorkerPage = async () => {
    const page = preview.ui.webView!.page;
    if (page.url() !== `${demo.links.shell}/worker`) {
      await page.goto(`${demo.links.shell}/worker`);
    }
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await preview.ui.idle();
    checked = events.history.length;
  };
  /** The page the worker keeps, reached by a link from the worker's page. */
  const onCachedPage = async () => {
    await onWorkerPage();
    await click('#worker-cached');
    await next((e) => e.event === 'pageLoaded' && e['url'] === `${demo.links.shell}/worker/cached`);
    await preview.ui.idle();
    checked = events.history.length;
  };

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

  it('answers a page from its cache without the server, and the link to it is judged and loaded as any other', async () => {
    await onWorkerPage();
    const before = demo.requests.length;
    await click('#worker-cached');
    const url = `${demo.links.shell}/worker/cached`;
    await next((e) => e.event === 'pageLoaded' && e['url'] === url);
    expect(await preview.ui.webView!.page.locator('#worker-cached-title').textContent()).toBe(
      'A page the worker keeps',
    );
    expect(fromWebView(before, '/worker/cached')).toEqual([]);
    expect(since().filter((e) => e.event === 'navigation')).toEqual([
      { event: 'navigation', url, mainFrame: true, verdict: 'navigate' },
    ]);
    expect(since().filter((e) => e.event === 'load')).toEqual([{ event: 'load', url, headers: {} }]);
  });

  it.each([
    ['the back command', 'back', `/worker`, 'back'],
    ['the reload command', 'reload', `/worker/cached`, 'reload'],
  ])('%s that the worker answers gives its navigation and load', async (_case, command, path, by) => {
    await onCachedPage();
    await preview.command(command);
    const url = `${demo.links.shell}${path}`;
    await next((e) => e.event === 'pageLoaded' && e['url'] === url);
    expect(since().filter((e) => e.event === 'navigation')).toEqual([
      { event: 'navigation', url, mainFrame: true, sameDocument: false, by },
    ]);
    expect(since().filter((e) => e.event === 'load')).toEqual([{ event: 'load', url, headers: {} }]);
  });

  it.each([
    ['history.back()', 'history.back()', '/worker'],
    ['location.reload()', 'location.reload()', '/worker/cached'],
  ])("the page's own %s that the worker answers is judged, loaded and shown", async (_case, js, path) => {
    await onCachedPage();
    await preview.ui.webView!.page.evaluate(js);
    const url = `${demo.links.shell}${path}`;
    await next((e) => e.event === 'pageLoaded' && e['url'] === url);
    expect(since().filter((e) => e.event === 'navigation')).toEqual([
      { event: 'navigation', url, mainFrame: true, verdict: 'navigate' },
    ]);
    expect(since().filter((e) => e.event === 'load')).toEqual([{ event: 'load', url, headers: {} }]);
  });

  it("a form sent through the worker reaches the server with its submit button's name and value", async () => {
    await onWorkerPage();
    const before = demo.requests.length;
    await click('#worker-send');
    const url = `${demo.links.shell}/pages/form`;
    await next((e) => e.event === 'pageLoaded' && e['url'] === url);
    expect(await preview.ui.webView!.page.locator('#sent').textContent()).toBe('name=Ada&go=invia');
    expect(fromWebView(before, '/pages/form').map((r) => r.method)).toEqual(['POST']);
    expect(since().filter((e) => e.event === 'navigation')).toEqual([
      { event: 'navigation', url, mainFrame: true, verdict: 'navigate' },
    ]);
  });
});

describe('a worker that the page replaces with a new version', () => {
  let demo: DemoServer;
  let preview: Preview;
  const events = new EventSink();

  beforeAll(async () => {
    ({ demo, preview } = await startWorkerPreview(events, '/worker'));
  });
  afterAll(async () => {
    await preview?.close();
    await demo?.close();
  });

  it('judges the navigations the new version answers too', async () => {
    const page = preview.ui.webView!.page;
    const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
    await page.evaluate(() => navigator.serviceWorker.register('/worker-sw.js?v=2'));
    await page.waitForFunction((old) => navigator.serviceWorker.controller?.scriptURL !== old, first);
    const checked = events.history.length;
    const href = new URL((await page.locator('#worker-endpoint').getAttribute('href'))!, page.url()).href;
    const before = demo.requests.length;
    await page.locator('#worker-endpoint').click();
    await events.waitFor(
      (e) => events.history.indexOf(e) >= checked && e.event === 'open' && e['url'] === href,
      15_000,
    );
    expect(events.history.slice(checked).filter((e) => e.event === 'navigation')).toEqual([
      { event: 'navigation', url: href, mainFrame: true, verdict: 'prevent' },
    ]);
    expect(page.url()).toBe(`${demo.links.shell}/worker`);
    const asked = demo.requests
      .slice(before)
      .filter((r) => r.headers['user-agent'] === ANDROID_USER_AGENT && r.path.startsWith('/redirect.php'));
    expect(asked).toEqual([]);
  });
});

/**
 * A frame of another site in a page the worker controls: the top page it
 * asks for is one the worker answers. The page itself came from the network
 * (Chromium keeps a page the worker answers from framing loopback hosts).
 */
describe("a frame of another site in a worker's page", () => {
  let demo: DemoServer;
  let preview: Preview;
  const events = new EventSink();
  let checked = 0;
  const since = () => events.history.slice(checked);
  const next = (matches: (e: RecordedEvent) => boolean) =>
    events.waitFor((e) => events.history.indexOf(e) >= checked && matches(e), 15_000);
  const clickInFrame = (selector: string) =>
    preview.ui
      .webView!.page.frameLocator('#worker-frame')
      .locator(selector)
      .evaluate((element: HTMLElement) => element.click());
  const fromWebView = (before: number, path: string) =>
    demo.requests
      .slice(before)
      .filter((r) => r.headers['user-agent'] === ANDROID_USER_AGENT && r.path.startsWith(path));
  const onFramedPage = async () => {
    const page = preview.ui.webView!.page;
    await page.frameLocator('#worker-frame').locator('#top-cached').waitFor();
    await preview.ui.idle();
    checked = events.history.length;
  };

  beforeAll(async () => {
    ({ demo, preview } = await startWorkerPreview(events, '/worker/framed'));
  });
  afterAll(async () => {
    await preview?.close();
    await demo?.close();
  });

  it('a frame of another site moving the top page to the redirect endpoint opens it outside, and the page stays', async () => {
    await onFramedPage();
    const page = preview.ui.webView!.page;
    const url = await page.frameLocator('#worker-frame').locator('#top-endpoint').getAttribute('data-to');
    const before = demo.requests.length;
    await clickInFrame('#top-endpoint');
    const canonical = new URL(url!).href;
    expect(await next((e) => e.event === 'navigation' && e['mainFrame'] === true)).toEqual({
      event: 'navigation',
      url: canonical,
      mainFrame: true,
      verdict: 'prevent',
    });
    await next((e) => e.event === 'open' && e['url'] === canonical);
    await preview.ui.idle();
    expect(page.url()).toBe(`${demo.links.shell}/worker/framed`);
    expect(fromWebView(before, '/redirect.php')).toEqual([]);
    expect(since().some((e) => e.event === 'pageLoaded' || e.event === 'load')).toBe(false);
  });

  it.each([
    ['window.open after a tap', '#window-open', 'frame-window'],
    ['a form with a target', '#window-form-send', 'frame-form'],
  ])(
    'a window the frame asks for by %s is judged as a new window, then dropped and logged; the page stays',
    async (_case, selector, from) => {
      await onFramedPage();
      const page = preview.ui.webView!.page;
      const url = `${demo.links.shell}/worker?from=${from}`;
      const before = demo.requests.length;
      // A real tap: the frame's window.open has the user's gesture.
      await page.frameLocator('#worker-frame').locator(selector).click();
      expect(await next((e) => e.event === 'navigation')).toEqual({
        event: 'navigation',
        url,
        mainFrame: true,
        verdict: 'navigate',
        newWindow: true,
      });
      await next(
        (e) => e.event === 'error' && e['text'] === `Ignored a new window asked for by a frame of another site: ${url}`,
      );
      await preview.ui.idle();
      expect(page.url()).toBe(`${demo.links.shell}/worker/framed`);
      expect(page.context().pages()).toHaveLength(1);
      expect(fromWebView(before, `/worker?from=${from}`)).toEqual([]);
      expect(since().some((e) => e.event === 'load')).toBe(false);
    },
  );

  it("a frame of another site moving the top page to the worker's cached page is judged as the main frame's", async () => {
    await onFramedPage();
    await clickInFrame('#top-cached');
    const url = `${demo.links.shell}/worker/cached`;
    await next((e) => e.event === 'pageLoaded' && e['url'] === url);
    expect(since().filter((e) => e.event === 'navigation' && e['mainFrame'] === true)).toEqual([
      { event: 'navigation', url, mainFrame: true, verdict: 'navigate' },
    ]);
    expect(since().filter((e) => e.event === 'load')).toEqual([{ event: 'load', url, headers: {} }]);
  });
});

/**
 * The pages the preview's web view reports shown, in real Chromium: each
 * document's own load, whether the network or a service worker answers it,
 * with the network's error status; never a change of the page's history.
 */
import type { Browser } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../../demo/server';
import { findChromium, launchChromium } from '../../src/platform/desktop/browser/chromium';
import { EventSink } from '../../src/platform/desktop/events/events';
import { BrowserWebView } from '../../src/platform/desktop/web_view/web_view';
import { plainWebViewSettings } from '../fixtures/web_view_settings';

let browser: Browser;
let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer();
  browser = await launchChromium({ executablePath: findChromium(), headless: true, trustedSpki: [demo.spki] });
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

it('tells each document shown once, the worker’s as the network’s, with the network’s error status', async () => {
  const context = await browser.newContext();
  const shown: [string, number | undefined][] = [];
  const view = await BrowserWebView.create(
    context,
    {
      ...plainWebViewSettings(),
      onPageShown: (url, status) => shown.push([url.slice(demo.links.shell.length), status]),
    },
    new EventSink(),
    {
      report: (e) => {
        throw e;
      },
    },
    (url) => {
      throw new Error(`No other app opens ${url} here`);
    },
  );
  try {
    const { page } = view;
    const loaded = () => page.waitForEvent('load');
    let load = loaded();
    await view.controller.loadUrl(`${demo.links.shell}/pages/unavailable`);
    await load;
    load = loaded();
    await page.evaluate(() => {
      location.href = '/worker';
    });
    await load;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The worker answers this one from its cache: no request reaches the server, nor DevTools' interception.
    const served = demo.requests.length;
    load = loaded();
    await page.click('#worker-cached');
    await load;
    expect(demo.requests.slice(served).filter((r) => r.path === '/worker/cached')).toEqual([]);
    // A history change is no page shown.
    await page.evaluate(() => history.pushState({}, '', '/worker/cached#part'));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(shown).toEqual([
      ['/pages/unavailable', 503],
      ['/worker', undefined],
      ['/worker/cached', undefined],
    ]);
  } finally {
    await context.close();
  }
});

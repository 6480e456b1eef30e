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

// Each leaves the page shown where it was: Chromium drops the navigation once its answer is in.
it.each([
  ['a 204 answer', '/no-content'],
  ['a download', '/files/fattura.pdf'],
  ['a redirect to another app, refused', `/to-app?u=${encodeURIComponent('intent://scan/#Intent;scheme=zxing;end')}`],
])('tells no page shown for %s, nor for a history change after it', async (_case, path) => {
  const context = await browser.newContext();
  // The invoice is the signed-in user's.
  await context.addCookies([{ name: 'demo_session', value: 'signed-in', url: demo.links.shell }]);
  const shown: string[] = [];
  const failed: string[] = [];
  const view = await BrowserWebView.create(
    context,
    {
      ...plainWebViewSettings(),
      onPageShown: (url) => shown.push(url.slice(demo.links.shell.length)),
      onLoadFailed: (failure) => failed.push(String(failure)),
    },
    new EventSink(),
    {
      report: (e) => {
        throw e;
      },
    },
    () => undefined,
  );
  try {
    const { page } = view;
    const load = page.waitForEvent('load');
    await view.controller.loadUrl(`${demo.links.shell}/pages/one`);
    await load;
    const ended = page.waitForEvent('requestfailed');
    await page.evaluate((to) => {
      location.href = to;
    }, path);
    await ended;
    await page.evaluate(() => history.pushState({}, '', '/pages/one#moved'));
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect({ shown, at: page.url().slice(demo.links.shell.length), failed }).toEqual({
      shown: ['/pages/one'],
      at: '/pages/one#moved',
      failed: [],
    });
  } finally {
    await context.close();
  }
});

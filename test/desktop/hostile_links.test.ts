/**
 * Pages that try to leave the web view by force, in real Chromium: a frame of
 * another site opening a window over the page and a storm of other apps'
 * links, a page's own script clicking them in a loop, and a page that has
 * Chromium load its links ahead.
 */
import type { Page } from 'playwright-core';

import { sharedPreview } from './harness';

/**
 * Settles once Chromium has settled every speculative load that `page`'s
 * next document asks for (`count` of them): done, or refused.
 */
async function speculationsSettled(page: Page, count: number): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  const settled = new Set<string>();
  session.on('Preload.prefetchStatusUpdated', ({ prefetchUrl, status }) => {
    if (status === 'Ready' || status === 'Success' || status === 'Failure') settled.add(prefetchUrl);
  });
  await session.send('Preload.enable');
  return async () => {
    const until = Date.now() + 10_000;
    while (settled.size < count && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    await session.detach();
    if (settled.size < count) throw new Error(`Only ${settled.size} of ${count} speculative loads settled`);
  };
}

jest.setTimeout(60_000);

describe('hostile links', () => {
  const app = sharedPreview('android', 'none');

  async function open(url: string, done: string): Promise<void> {
    app.mark();
    const page = app.preview.ui.webView!.page;
    await page.evaluate((target) => {
      location.href = target;
    }, url);
    await page.waitForURL(url, { waitUntil: 'load' });
    await app.next('error', (e) => String(e['text']).includes(done));
    await app.preview.ui.idle();
  }

  const errors = () => app.since('error').map((e) => String(e['text']));

  it("drops a cross-origin frame's window and its sms: storm; the page stays", async () => {
    const page = `${app.demo.links.shell}/hostile/framed`;
    await open(page, 'sms:+3906000039');
    expect(app.preview.ui.webView!.page.url()).toBe(page);
    expect(app.since('canOpen')).toEqual([]);
    expect(app.since('open')).toEqual([]);
    expect(errors().filter((text) => text.startsWith('Ignored a link to another app from a frame'))).toHaveLength(40);
    expect(errors()).toContain(
      `Ignored a new window asked for by a frame of another site: ${app.demo.links.other}/elsewhere?from=frame-window`,
    );
    expect(app.documents().filter((r) => r.path.includes('from=frame-window'))).toEqual([]);
  });

  it("drops the other-app links a page's script clicks with no one touching it", async () => {
    // Chromium, as Android's web view, starts no more than 200 navigations of a page in 10 s: the
    // clicks past those never reach the app.
    await open(`${app.demo.links.shell}/hostile/link-storm`, 'tel:+3906100');
    await app.next('pageConsole', (e) => String(e['text']).startsWith('Throttling navigation'));
    await app.preview.ui.webView!.page.locator('#storm-status:has-text("done")').waitFor();
    await app.preview.ui.idle();
    expect(app.since('canOpen')).toEqual([]);
    const dropped = errors().filter((text) => text.includes('without a user gesture'));
    expect(dropped.length).toBeGreaterThanOrEqual(101);
    expect(dropped.length).toBeLessThanOrEqual(200);
    expect(dropped.every((text) => /: tel:\+3906(\d|[1-9]\d|[12]\d\d)$/.test(text))).toBe(true);
  });

  it('still opens a tapped link to another app', async () => {
    await app.preview.command(`goto ${app.demo.links.shell}/pages/apps`);
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/apps'));
    await app.preview.ui.idle();
    app.mark();
    await app.preview.command('tap #app-tel');
    await app.next('canOpen', (e) => e['url'] === 'tel:+390612345678');
  });

  it('judges the links a page had Chromium load ahead as they are followed, as a phone asks at every navigation', async () => {
    const page = app.preview.ui.webView!.page;
    // The page's rules name three: the redirect link and a page prefetched, a page prerendered (its prefetch).
    const settled = await speculationsSettled(page, 3);
    const url = `${app.demo.links.shell}/hostile/speculation`;
    await page.evaluate((target) => {
      location.href = target;
    }, url);
    await page.waitForURL(url, { waitUntil: 'load' });
    await settled();
    await app.preview.ui.idle();
    app.mark();
    await app.preview.command('tap #ahead-redirect');
    await app.next('open', (e) => String(e['url']).includes('from%3Dspeculation'));
    await app.preview.ui.idle();
    expect(page.url()).toBe(url);
    expect(app.since('pageLoaded')).toEqual([]);
    await app.preview.command('tap #ahead-prefetched');
    await app.next('load', (e) => e['url'] === `${app.demo.links.shell}/pages/one`);
  });
});

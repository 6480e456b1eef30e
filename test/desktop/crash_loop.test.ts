/**
 * A page that keeps killing the renderer is reopened once, then left for the
 * shell's notice, in real Chromium.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../../src/platform/desktop/browser/browser_lookup';
import { runPreview, sharedPreview, type Running } from './harness';

jest.setTimeout(90_000);

describe('a renderer crash loop', () => {
  const app = sharedPreview('android', 'none');

  async function crash(): Promise<void> {
    const page = app.preview.ui.webView!.page;
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await app.next('renderProcessGone');
  }

  it('reopens the page after its first crash and shows the notice after the second; "Riprova" opens it again', async () => {
    await app.preview.command(`goto https://${app.demo.shellHost}/pages/two`);
    const shown = String((await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/two')))['url']);
    app.mark();
    await crash();
    await app.next('pageLoaded', (e) => e['url'] === shown);
    app.mark();
    await crash();
    const notice = await app.next('notice', (e) => e['state'] === 'shown');
    expect(notice).toMatchObject({
      title: 'Impossibile aprire la pagina',
      message: 'Riprova tra qualche istante.',
      action: 'Riprova',
    });
    await app.preview.ui.idle();
    expect(app.since('pageLoaded')).toEqual([]);

    await app.preview.command('press Riprova');
    await app.next('pageLoaded', (e) => e['url'] === shown);
    expect(app.preview.ui.webView!.page.context().pages()).toHaveLength(1);
  });
});

describe('a page that exhausts its script heap', () => {
  let app: Running;
  beforeAll(async () => {
    // The system's Chromium with a small script heap, so that a leak reaches the limit at once.
    const chromium = join(mkdtempSync(join(tmpdir(), 'quarvel-small-heap-')), 'chromium');
    writeFileSync(chromium, `#!/bin/sh\nexec '${findChromium()}' --js-flags=--max-old-space-size=64 "$@"\n`);
    chmodSync(chromium, 0o755);
    app = await runPreview('android', { chromiumPath: chromium });
  });
  afterAll(() => app?.stop());

  it('crashes the renderer as on a phone: reopened once, then the notice; stacks are still source-mapped', async () => {
    // A stack that names a source map has the page's scripts asked about first.
    await app.preview.command(`goto https://${app.demo.shellHost}/pages/mapped`);
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/mapped'));
    await app.preview.command('tap #throw-mapped');
    expect(String((await app.next('pageError'))['stack'])).toContain('/src/App.jsx:178:9');

    const leak = `https://${app.demo.shellHost}/hostile/heap-leak`;
    await app.preview.command(`goto ${leak}`);
    await app.next('renderProcessGone', (e) => e['url'] === leak, 30_000);
    await app.next('error', (e) => e['text'] === `The web view's renderer crashed on ${leak}; reopened ${leak}`);
    app.mark();
    await app.next('renderProcessGone', (e) => e['url'] === leak, 30_000);
    expect(await app.next('notice', (e) => e['state'] === 'shown')).toMatchObject({
      title: 'Impossibile aprire la pagina',
      action: 'Riprova',
    });
  });
});

describe('a load the app asks for while the crashed page is being replaced', () => {
  const app = sharedPreview('android', 'none');

  /** Crashes the renderer of the page shown; answers that page. */
  async function crash(): Promise<Page> {
    const page = app.preview.ui.webView!.page;
    const cdp = await page.context().newCDPSession(page);
    void cdp.send('Page.crash').catch(() => undefined);
    await app.next('renderProcessGone');
    return page;
  }

  it.each([
    ['a tapped notification', 'push', 1],
    ['a link to the service', 'link', 1],
    ['a tapped notification, on a second crash that would show the notice', 'push', 2],
  ])('%s: its page is what shows, once, and the crashed page is not reopened over it', async (_, verb, crashes) => {
    const crashedPath = `/pages/two?before=${verb}${crashes}`;
    const path = `/pages/one?from=${verb}${crashes}`;
    await app.preview.command(`goto https://${app.demo.shellHost}${crashedPath}`);
    const crashed = String((await app.next('pageLoaded', (e) => String(e['url']).endsWith(crashedPath)))['url']);
    if (crashes === 2) {
      app.mark();
      await crash();
      await app.next(
        'error',
        (e) => e['text'] === `The web view's renderer crashed on ${crashed}; reopened ${crashed}`,
      );
    }
    app.mark();
    const asked = app.documents().length;
    const tapped = `https://${app.demo.shellHost}${path}`;
    const lost = await crash();
    await app.preview.command(`${verb} ${tapped}`);
    // Reported once the new page is there and has its load.
    expect(String((await app.next('error', (e) => String(e['text']).startsWith("The web view's")))['text'])).toBe(
      `The web view's renderer crashed on ${crashed}; opened ${tapped}, asked for meanwhile`,
    );
    await app.next('pageLoaded', (e) => e['url'] === tapped);
    await app.preview.ui.idle();
    expect(app.since('pageLoaded').map((e) => e['url'])).toEqual([tapped]);
    expect(app.since('notice')).toEqual([]);
    expect(
      app
        .documents()
        .slice(asked)
        .map((r) => r.path),
    ).toEqual([path]);
    expect(app.preview.ui.webView!.page).not.toBe(lost);
    expect((await app.evaluate('location.href'))['result']).toBe(tapped);
  });
});

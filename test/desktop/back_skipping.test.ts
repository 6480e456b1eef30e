/**
 * Back past what no one asked for, in real Chromium: pages that try to trap
 * the back button, and a client-side router whose tapped routes still go
 * back one at a time.
 */
import type { Page } from 'playwright-core';

import { runPreview, sharedPreview, type Running } from './harness';

jest.setTimeout(90_000);

const EXIT = { state: 'opened', title: 'Vuoi uscire da Quarvel?' };

/** The shell loads `path` of its own site, as for a tapped notification: a new entry after the page shown. */
async function open(app: Running, path: string, shown: string): Promise<Page> {
  const page = app.preview.ui.webView!.page;
  await app.preview.command(`goto https://${app.demo.shellHost}${path}`);
  await page.locator(shown).waitFor();
  return page;
}

/** Presses back until the exit question opens; how many presses it took, at most `limit`. */
async function pressesToExitQuestion(app: Running, limit: number): Promise<number> {
  for (let presses = 1; presses <= limit; presses += 1) {
    app.mark();
    await app.preview.command('back');
    const opened = await app.next('dialog', () => true, 1_500).catch(() => undefined);
    if (opened !== undefined) {
      expect(opened).toMatchObject(EXIT);
      return presses;
    }
  }
  return Infinity;
}

describe('back past entries a page pushed by itself', () => {
  const app = sharedPreview('android');

  it.each([
    ['pushState', ''],
    ['location.hash', '?by=hash'],
    // The record is a property of the window that page script can find and call.
    ['pushState, telling the history record of steps back never taken', '?rewind=1'],
  ])(
    'leaves a page that adds an entry with %s on every popstate with one press, and asks on the next',
    async (_how, query) => {
      await app.goHome();
      const page = await open(app, `/hostile/popstate-trap${query}`, '#trap');
      await page.waitForURL(/#trap1$/);
      await app.preview.command('back');
      await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
      expect(await pressesToExitQuestion(app, 3)).toBe(1);
      await app.preview.command('no');
    },
  );

  it('steps back through tapped routes one at a time, then past the router to the page before', async () => {
    await app.goHome();
    const page = await open(app, '/routes', '#route');
    for (const route of ['a', 'b', 'c']) {
      await app.preview.command(`tap #route-${route}`);
      await page.waitForURL((u) => u.pathname === `/routes/${route}`);
    }
    for (const shown of ['/routes/b', '/routes/a', '/routes']) {
      await app.preview.command('back');
      await page.waitForURL((u) => u.pathname === shown);
      expect(await page.locator('#route').textContent()).toBe(shown);
    }
    await app.preview.command('back');
    await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
    expect(app.since('dialog')).toEqual([]);
  });

  it('counts one tap as one entry, however many the page pushes with it', async () => {
    await app.goHome();
    const page = await open(app, '/hostile/tap-flood?n=30', '#tap-flood');
    await app.preview.command('tap #tap-flood');
    await page.waitForURL(/#tap29$/);
    // One press back to the entry the tap was made on, the next past the page.
    await app.preview.command('back');
    await page.waitForURL((u) => u.pathname === '/hostile/tap-flood' && u.hash === '');
    await app.preview.command('back');
    await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
    expect(app.since('dialog')).toEqual([]);
  });

  // Last: the preview reports each of its thousands of steps.
  it('leaves a page that pushed 5,000 entries as it loaded in a few presses', async () => {
    await app.goHome();
    const page = await open(app, '/hostile/push-flood?n=5000', '#flood:has-text("pushes")');
    let presses = 0;
    while (new URL(page.url()).pathname !== '/' && presses < 5) {
      presses += 1;
      await app.preview.command('back');
      await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load', timeout: 10_000 }).catch(() => undefined);
    }
    expect(new URL(page.url()).pathname).toBe('/');
    expect(presses).toBeLessThanOrEqual(3);
  });
});

describe('a trap as the first page', () => {
  let app: Running;
  beforeAll(async () => {
    app = await runPreview('android', { launchUrl: (demo) => `${demo.links.shell}/hostile/popstate-trap` });
  });
  afterAll(() => app?.stop());

  it('asks before leaving at the first press: there is nothing before the trap', async () => {
    const page = app.preview.ui.webView!.page;
    await page.waitForURL(/#trap1$/);
    app.mark();
    expect(await pressesToExitQuestion(app, 3)).toBe(1);
    expect(page.url()).toMatch(/#trap\d+$/);
  });
});

/** `/hostile/framed-history` with `frame` in a frame of the site itself or of another site. */
function framed(site: string, frame: string, taps = 1): string {
  return `/hostile/framed-history?site=${site}&taps=${taps}&frame=${encodeURIComponent(frame)}`;
}

/** Waits until the frame's URL matches; fails with the URL it has after 10 s. */
async function frameReaches(page: Page, matches: (url: URL) => boolean): Promise<void> {
  const url = () => page.frame({ name: 'history-frame' })?.url() ?? 'no frame';
  for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((r) => setTimeout(r, 20)))
    if (url() !== 'no frame' && matches(new URL(url()))) return;
  throw new Error(`The frame is at ${url()}`);
}

describe.each([
  ['a frame of the site', 'same'],
  ['a frame of another site', 'other'],
])('back past entries that %s pushed by itself', (_who, site) => {
  const app = sharedPreview('android');

  it.each([
    ['pushState', ''],
    ['location.hash', '?by=hash'],
  ])(
    'leaves a page whose frame adds an entry with %s on every popstate with one press, and asks on the next',
    async (_how, query) => {
      await app.goHome();
      const page = await open(app, framed(site, `/hostile/popstate-trap${query}`), '#framed-history');
      await frameReaches(page, (u) => u.hash === '#trap1');
      await app.preview.command('back');
      await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
      expect(await pressesToExitQuestion(app, 3)).toBe(1);
      await app.preview.command('no');
    },
  );

  it('leaves a page whose frame pushed 40 entries as it loaded with one press', async () => {
    await app.goHome();
    const page = await open(app, framed(site, '/hostile/push-flood?n=40'), '#framed-history');
    await frameReaches(page, (u) => u.hash === '#flood39');
    await app.preview.command('back');
    await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
    expect(app.since('dialog')).toEqual([]);
  });

  it('steps back through frame entries the user tapped for one at a time, then past the page', async () => {
    await app.goHome();
    const page = await open(app, framed(site, '/hostile/history-frame'), '#framed-history');
    for (const tap of [1, 2, 3]) {
      await app.preview.command('tap #frame-tap');
      await frameReaches(page, (u) => u.hash === `#tap${tap}`);
    }
    for (const left of [2, 1, 0]) {
      await app.preview.command('back');
      await frameReaches(page, (u) => u.hash === (left === 0 ? '' : `#tap${left}`));
      expect(new URL(page.url()).pathname).toBe('/hostile/framed-history');
    }
    await app.preview.command('back');
    await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
    expect(app.since('dialog')).toEqual([]);
  });

  it('counts one tap as one entry, however many the frame pushes with it', async () => {
    await app.goHome();
    const page = await open(app, framed(site, '/hostile/history-frame', 30), '#framed-history');
    await app.preview.command('tap #frame-tap');
    await frameReaches(page, (u) => u.hash === '#tap30');
    // One press back to the entry the tap was made on, the next past the page.
    await app.preview.command('back');
    await frameReaches(page, (u) => u.hash === '');
    expect(new URL(page.url()).pathname).toBe('/hostile/framed-history');
    await app.preview.command('back');
    await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
    expect(app.since('dialog')).toEqual([]);
  });
});

describe.each([
  ['of the site', 'same'],
  ['of another site', 'other'],
])('a frame %s that pushes again on every popstate after an entry the user tapped for', (_who, site) => {
  const app = sharedPreview('android');

  it('is left within three presses', async () => {
    await app.goHome();
    const page = await open(app, framed(site, '/hostile/history-frame?trap=1'), '#framed-history');
    await app.preview.command('tap #frame-tap');
    await frameReaches(page, (u) => u.hash === '#tap1');
    let presses = 0;
    while (new URL(page.url()).pathname !== '/' && presses < 5) {
      presses += 1;
      await app.preview.command('back');
      await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load', timeout: 2_000 }).catch(() => undefined);
    }
    expect(new URL(page.url()).pathname).toBe('/');
    expect(presses).toBeLessThanOrEqual(3);
  });
});

describe.each([
  ['of the site', 'same'],
  ['of another site', 'other'],
])('a frame trap %s in the first page', (_who, site) => {
  let app: Running;
  beforeAll(async () => {
    app = await runPreview('android', {
      launchUrl: (demo) => `${demo.links.shell}${framed(site, '/hostile/popstate-trap')}`,
    });
  });
  afterAll(() => app?.stop());

  it('asks before leaving at the first press: there is nothing before the page', async () => {
    const page = app.preview.ui.webView!.page;
    await frameReaches(page, (u) => u.hash === '#trap1');
    app.mark();
    expect(await pressesToExitQuestion(app, 3)).toBe(1);
  });
});

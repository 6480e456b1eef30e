/**
 * Pages that try to keep the user on them, in real Chromium: a script that
 * never yields, dialogs without end, a question before leaving, a page that
 * navigates itself again and again, a flood of history entries. The app's
 * own steps (a tapped notification, back) still go through.
 */
import { HANG_NOTE } from '../../demo/stuck_pages';
import { sharedPreview, type Running } from './harness';

jest.setTimeout(120_000);

const EXIT = { state: 'opened', title: 'Vuoi uscire da Quarvel?' };

/** The shell loads `path` of its own site, as a link the service sends does. */
async function open(app: Running, path: string): Promise<void> {
  await app.preview.command(`goto ${app.demo.links.shell}${path}`);
  await app.next('pageLoaded', (e) => String(e['url']).includes(path.split('?')[0]!));
}

/** A tapped notification for a page of the service: answers the URL once that page is shown. */
async function tapNotification(app: Running, tag: string): Promise<string> {
  const url = `${app.demo.links.shell}/pages/two?tapped=${tag}`;
  await app.preview.command(`push ${url}`);
  await app.next('pageLoaded', (e) => e['url'] === url);
  return url;
}

describe('a tapped notification on a page that holds on', () => {
  const app = sharedPreview('android');

  it('shows the tapped page over one whose renderer crashes as the tap comes', async () => {
    await app.goHome();
    await open(app, '/pages/three');
    const page = app.preview.ui.webView!.page;
    const cdp = await page.context().newCDPSession(page);
    app.mark();
    void cdp.send('Page.crash').catch(() => undefined);
    const tapped = `${app.demo.links.shell}/pages/two?tapped=crash`;
    await app.preview.command(`push ${tapped}`);
    await app.next('renderProcessGone');
    await app.next('pageLoaded', (e) => e['url'] === tapped);
    expect(String((await app.next('error', (e) => String(e['text']).includes('crashed')))['text'])).toBe(
      `The web view's renderer crashed on ${app.demo.links.shell}/pages/three; reopened ${tapped}`,
    );
    expect(app.preview.ui.webView!.page.url()).toBe(tapped);
  });

  it.each([
    {
      page: 'whose script never yields',
      path: '/hostile/hang',
      holding: () => app.next('pageConsole', (e) => e['text'] === HANG_NOTE),
      // Its renderer is ended: the new page has only the tapped one.
      back: 'asks',
    },
    ...['alert', 'confirm', 'prompt'].map((kind) => ({
      page: `that calls ${kind} 2,000 times`,
      path: `/hostile/dialogs?kind=${kind}&n=2000`,
      holding: () => app.next('pageDialog', (e) => e['state'] === 'opened'),
      back: 'asks',
    })),
    {
      page: 'that asks before it may be left',
      path: '/hostile/leave-question',
      // Chromium asks only on a page the user has touched.
      holding: () => app.preview.command('tap #stay-field'),
      back: 'steps',
    },
  ])('shows the tapped page over a page $page, and back answers', async ({ path, holding, back }) => {
    await app.goHome();
    await open(app, path);
    await holding();
    app.mark();
    const tapped = await tapNotification(app, path);
    expect(app.preview.ui.webView!.page.url()).toBe(tapped);
    app.mark();
    await app.preview.command('back');
    if (back === 'asks') {
      expect(await app.next('dialog')).toMatchObject(EXIT);
      await app.preview.command('no');
    } else {
      await app.next('pageLoaded', (e) => String(e['url']).includes(path));
      expect(app.since('dialog')).toEqual([]);
    }
  });
});

describe('back over a page dialog', () => {
  const app = sharedPreview('android');

  it('closes the dialog with Annulla, as Android’s back button does, and goes nowhere', async () => {
    await app.goHome();
    await open(app, '/hostile/dialogs?kind=confirm&n=1');
    await app.next('pageDialog', (e) => e['state'] === 'opened');
    app.mark();
    await app.preview.command('back');
    expect(await app.next('pageDialog')).toMatchObject({ state: 'closed', by: 'back', accepted: false });
    await app.preview.ui.idle();
    expect(app.since('dialog')).toEqual([]);
    expect(app.preview.ui.webView!.page.url()).toContain('/hostile/dialogs');
  });
});

describe('back on a page whose script never yields', () => {
  const app = sharedPreview('android');

  it('goes to the page before it, on a new page', async () => {
    await app.goHome();
    await open(app, '/pages/one');
    await open(app, '/hostile/hang');
    await app.next('pageConsole', (e) => e['text'] === HANG_NOTE);
    app.mark();
    await app.preview.command('back');
    const before = `${app.demo.links.shell}/pages/one`;
    await app.next('pageLoaded', (e) => e['url'] === before);
    expect(app.preview.ui.webView!.page.url()).toBe(before);
    expect((await app.next('error'))['text']).toBe(
      `The web view's renderer stopped answering on ${app.demo.links.shell}/hostile/hang; reopened ${before}`,
    );
    expect(app.since('dialog')).toEqual([]);
  });
});

describe('a page that navigates itself every 20 ms', () => {
  const app = sharedPreview('android');

  // Chromium lets such a page cancel the app's own load now and then, so the tap is tried ten times.
  it('gives way to each of ten tapped notifications', async () => {
    for (let tap = 0; tap < 10; tap += 1) {
      await open(app, '/hostile/nav-loop');
      await app.next('pageLoaded', (e) => String(e['url']).includes('step=2'));
      app.mark();
      const tapped = await tapNotification(app, `loop-${tap}`);
      // Nothing of the page's own comes after it.
      await app.preview.ui.idle();
      expect(app.preview.ui.webView!.page.url()).toBe(tapped);
    }
  });
});

describe('back on a page that navigates itself every 20 ms', () => {
  const app = sharedPreview('android');

  it('goes past every entry the page made in one press, and the next press asks', async () => {
    await app.goHome();
    await open(app, '/hostile/nav-loop');
    await app.next('pageLoaded', (e) => String(e['url']).includes('step=5'));
    app.mark();
    await app.preview.command('back');
    await app.next('pageLoaded', (e) => new URL(String(e['url'])).pathname === '/');
    app.mark();
    await app.preview.command('back');
    expect(await app.next('dialog')).toMatchObject(EXIT);
    expect(new URL(app.preview.ui.webView!.page.url()).pathname).toBe('/');
  });
});

describe('a page that floods its history', () => {
  const app = sharedPreview('android');

  it('keeps as many entries as Chromium and Android’s web view allow in 10 s, and back leaves it at once', async () => {
    await app.goHome();
    const page = app.preview.ui.webView!.page;
    await app.preview.command(`goto ${app.demo.links.shell}/hostile/push-flood?n=5000`);
    await page.locator('#flood:has-text("pushes")').waitFor();
    // The pushes beyond 200 are dropped: the page ends on its 200th entry.
    expect(new URL(page.url()).hash).toBe('#flood199');
    app.mark();
    await app.preview.command('back');
    await page.waitForURL((u) => u.pathname === '/', { waitUntil: 'load' });
    expect(app.since('dialog')).toEqual([]);
  });
});

/**
 * The offline notice in real Chromium against the demo server: a first load
 * that cannot reach the server, the notice on the preview's phone screen,
 * and the first load again, token included, once the network or the server
 * is back.
 */
import { makeCertificate } from '../../demo/cert';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { EventSink, type RecordedEvent } from '../../src/platform/desktop/events/events';
import { startPreview, type Preview } from '../../src/platform/desktop/preview';
import { makeSettings } from '../../src/settings';
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

const TOKEN = 'token-e2e-1';

async function start(demo: DemoServer, spki: string, offline: boolean): Promise<Preview> {
  return startPreview({
    os: 'android',
    settings: makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl }),
    token: TOKEN,
    headless: true,
    trustedSpki: [spki],
    offline,
    events: new EventSink(),
  });
}

const shown = (title: string) => (e: RecordedEvent) =>
  e.event === 'notice' && e['state'] === 'shown' && e['title'] === title;

/** What the user sees on the phone screen: the notice's heading, line and button. */
async function drawnNotice(preview: Preview) {
  await preview.ui.idle();
  const notice = preview.ui.phonePage.getByRole('alert');
  return {
    title: await notice.getByRole('heading').textContent(),
    message: await notice.locator('p').textContent(),
    button: await notice.getByRole('button').textContent(),
  };
}

describe('a first load that cannot reach the server', () => {
  it('offline: the notice, then on "online" the first load again with the token', async () => {
    const demo = await startDemoServer();
    const preview = await start(demo, demo.spki, true);
    const { events } = preview;
    try {
      const failed = await events.waitFor((e) => e.event === 'loadError');
      expect(failed).toMatchObject({ url: `https://${demo.shellHost}/`, text: 'net::ERR_INTERNET_DISCONNECTED' });
      await events.waitFor(shown('Nessuna connessione'));
      expect(await drawnNotice(preview)).toEqual({
        title: 'Nessuna connessione',
        message: 'Controlla la connessione e riprova.',
        button: 'Riprova',
      });
      expect(demo.requests).toEqual([]);
      // The web view's page is Chromium's error page, covered: no text of it reaches the user.
      expect(await preview.ui.phonePage.locator('body').textContent()).not.toMatch(/ERR_|net::/);

      const before = events.history.length;
      await preview.command('online');
      const load = await events.waitFor((e) => e.event === 'load', 15_000, before);
      expect(load['headers']).toEqual({ Devicetoken: TOKEN });
      await events.waitFor((e) => e.event === 'ready');
      await events.waitFor((e) => e.event === 'notice' && e['state'] === 'gone');
      expect(demo.requests[0]).toMatchObject({ path: '/' });
      expect(demo.requests[0]!.headers['devicetoken']).toBe(TOKEN);
      // Nothing but the shell's own loads went out: Chromium's error page does not reload itself.
      expect(events.history.filter((e) => e.event === 'load').map((e) => e['headers'])).toEqual([
        { Devicetoken: TOKEN },
        { Devicetoken: TOKEN },
      ]);
      expect(await preview.ui.phonePage.getByRole('alert').count()).toBe(0);
    } finally {
      await preview.close();
      await demo.close();
    }
  });

  it('server down: the other texts, then "press Riprova" with the server back loads it with the token', async () => {
    const certificate = await makeCertificate();
    const down = await startDemoServer(0, certificate);
    await down.close();
    const preview = await start(down, certificate.spki, false);
    const { events } = preview;
    let demo: DemoServer | undefined;
    try {
      const failed = await events.waitFor((e) => e.event === 'loadError');
      expect(failed['text']).toBe('net::ERR_CONNECTION_REFUSED');
      await events.waitFor(shown('Impossibile aprire la pagina'));
      expect(await drawnNotice(preview)).toEqual({
        title: 'Impossibile aprire la pagina',
        message: 'Riprova tra qualche istante.',
        button: 'Riprova',
      });

      demo = await startDemoServer(down.port, certificate);
      await preview.command('press Riprova');
      await events.waitFor((e) => e.event === 'notice' && e['busy'] === true);
      await events.waitFor((e) => e.event === 'ready');
      expect(demo.requests[0]!.headers['devicetoken']).toBe(TOKEN);
      expect(events.history.filter((e) => e.event === 'load').map((e) => e['headers'])).toEqual([
        { Devicetoken: TOKEN },
        { Devicetoken: TOKEN },
      ]);
    } finally {
      await preview.close();
      await demo?.close();
    }
  });
});

describe('going offline on a page', () => {
  const app = sharedPreview('android', 'none');

  it('a link shows the notice; a redirect link opens outside without it; "online" loads the link', async () => {
    app.mark();
    await app.preview.command('offline');
    await app.next('connectivity', (e) => e['state'] === 'offline');

    await app.click('#link-redirect');
    await app.next('open');
    expect(app.since('notice')).toEqual([]);
    expect(app.since('loadError')).toEqual([]);

    await app.click('#link-same-site');
    const failed = await app.next('loadError');
    expect(String(failed['url'])).toMatch(/\/pages\/one$/);
    await app.next('notice', (e) => e['title'] === 'Nessuna connessione');

    app.mark();
    await app.preview.command('online');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one'));
    await app.next('notice', (e) => e['state'] === 'gone');
    const loaded = app.documents().filter((r) => r.path === '/pages/one');
    expect(loaded).toHaveLength(1);
    expect(loaded[0]!.headers['devicetoken']).toBeUndefined();
    // Back from the page the retry brought up goes to the start page, as the history had it.
    await app.preview.command('back');
    await app.next('pageLoaded', (e) => new URL(String(e['url'])).pathname === '/');
  });
});

describe('back on the notice', () => {
  const app = sharedPreview('android', 'none');

  it('as soon as the notice shows, steps back to the page before, as on a page', async () => {
    app.mark();
    await app.preview.command('offline');
    await app.click('#link-same-site');
    // Chromium is still putting its error page in place when the notice comes.
    await app.next('notice', (e) => e['state'] === 'shown');
    await app.preview.command('back');
    await app.next('navigation', (e) => e['by'] === 'back');
    await app.preview.command('online');
    await app.next('pageLoaded', (e) => new URL(String(e['url'])).pathname === '/');
    expect(app.since('dialog')).toEqual([]);
    // The failed loads are reported, back's own as its answer (its page could not load offline); nothing else went wrong.
    expect(app.since('error').filter((e) => !String(e['text']).startsWith('Could not load '))).toEqual([
      expect.objectContaining({
        command: 'back',
        text: expect.stringMatching(/\/ failed to load: net::ERR_INTERNET_DISCONNECTED$/),
      }),
    ]);
  });
});

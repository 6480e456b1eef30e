/**
 * The preview never ends up on a dead web view: a crashed renderer or a
 * closed page is replaced and reported, and every failed load that the shell
 * did not cause itself is reported.
 */
import { createServer, type AddressInfo } from 'node:net';

import { runPreview, sharedPreview } from './harness';

jest.setTimeout(60_000);

describe('a web view that is lost', () => {
  const app = sharedPreview('android', 'none');

  it('comes back on the page it showed after a renderer crash, and works', async () => {
    await app.preview.command(`goto https://${app.demo.shellHost}/pages/two`);
    const shown = String((await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/two')))['url']);
    app.mark();
    const crashed = app.preview.ui.webView!.page;
    const cdp = await crashed.context().newCDPSession(crashed);
    void cdp.send('Page.crash').catch(() => undefined);
    expect(await app.next('renderProcessGone')).toMatchObject({ url: shown });
    await app.next('pageLoaded', (e) => e['url'] === shown);
    expect(String((await app.next('error'))['text'])).toBe(
      `The web view's renderer crashed on ${shown}; reopened ${shown}`,
    );
    expect(app.preview.ui.webView!.page).not.toBe(crashed);

    await app.preview.command(`push https://${app.demo.shellHost}/pages/toast?text=Ancora%20qui`);
    await app.next('snackbar', (e) => e['text'] === 'Ancora qui' && e['state'] === 'shown');
    expect(app.since('loadError')).toEqual([]);
    expect(app.preview.ui.webView!.page.context().pages()).toHaveLength(1);
  });

  it('comes back on the shell URL on the next command after its page was closed', async () => {
    const shellUrl = `https://${app.demo.shellHost}`;
    app.mark();
    await app.preview.ui.webView!.page.close();
    expect(String((await app.next('error'))['text'])).toBe(`The web view's page was closed; reopened ${shellUrl}`);
    const answer = await app.evaluate('location.href');
    expect(answer['result']).toBe(`${shellUrl}/`);
    await app.preview.command('tap #toast-plain');
    await app.next('snackbar', (e) => e['text'] === 'Ordine salvato');
  });
});

describe('failed loads', () => {
  it('reports a launch URL the browser refuses (over 2 MiB), where it used to stay silent', async () => {
    const app = await runPreview('android', {
      launchUrl: (demo) => `https://${demo.shellHost}/pages/one?q=${'x'.repeat(2 * 1024 * 1024 + 1)}`,
      firstEvent: 'loadError',
    });
    try {
      const failed = await app.next('loadError');
      expect(String(failed['url'])).toMatch(/\/pages\/one\?q=x+$/);
      expect(String(failed['text'])).toMatch(/^page\.goto: net::ERR_/);
      expect(app.events.history.some((e) => e.event === 'ready')).toBe(false);
    } finally {
      await app.stop();
    }
  });

  it('stays silent about a load the shell itself stopped: a redirect to another app', async () => {
    const app = await runPreview('android');
    try {
      app.mark();
      const url = `https://${app.demo.shellHost}/to-app?u=${encodeURIComponent('tel:+390644444444')}`;
      await app.preview.command(`push ${url}`);
      await app.next('open', (e) => e['url'] === 'tel:+390644444444');
      await app.preview.command(`goto https://${app.demo.shellHost}/pages/one`);
      await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one'));
      expect(app.since('loadError')).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('reports a load the server cannot answer', async () => {
    const app = await runPreview('android');
    try {
      const closed = createServer();
      await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
      const { port } = closed.address() as AddressInfo;
      await new Promise((done) => closed.close(done));
      app.mark();
      await app.preview.command(`goto https://127.0.0.1:${port}/nothing-listens`);
      expect(String((await app.next('loadError'))['text'])).toMatch(/ERR_CONNECTION_REFUSED/);
    } finally {
      await app.stop();
    }
  });
});

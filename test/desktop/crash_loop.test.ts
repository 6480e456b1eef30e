/**
 * A page that keeps killing the renderer is reopened once, then left for the
 * shell's notice, in real Chromium.
 */
import { sharedPreview } from './harness';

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

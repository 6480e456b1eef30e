/**
 * Hostile pages in real Chromium: what a page that replaces the built-ins the
 * bridge might call can see, and what a page of another site can do with the
 * channels.
 */
import { REPLACEABLE_BUILT_INS } from '../../demo/hostile_pages';
import { sharedPreview } from './harness';

jest.setTimeout(120_000);

describe('hostile pages', () => {
  const app = sharedPreview('android', 'none');

  async function open(url: string): Promise<void> {
    const page = app.preview.ui.webView!.page;
    await page.evaluate((target) => {
      location.href = target;
    }, url);
    await page.waitForURL(url, { waitUntil: 'load' });
    await app.preview.ui.idle();
    app.mark();
  }

  const cases = REPLACEABLE_BUILT_INS.flatMap((name) => [
    { name, when: 'before' },
    { name, when: 'after' },
  ]);

  // The message goes through the Sharer channel, whose sheet closes at once: a snack bar would hold the
  // next case's for its whole display time. Both channels are defined and posted by the same page code.
  it.each(cases)('a shell page that replaces $name $when its load sees no envelope', async ({ name, when }) => {
    const shell = app.demo.links.shell;
    await open(`${shell}/hostile/built-ins?replace=${encodeURIComponent(name)}&when=${when}`);
    await app.click('#hostile-share');
    await app.next('share', (e) => e['text'] === 'condividi');
    app.preview.ui.closeShareSheet();
    await app.next('shareClosed');
    const page = app.preview.ui.webView!.page;
    expect(await page.evaluate(() => (window as unknown as { __leaks(): string[] }).__leaks())).toEqual([]);
  });

  it('offers no channel to a page of another site; what it sends is dropped and logged once', async () => {
    const other = app.demo.links.other;
    await open(`${other}/hostile/probe`);
    await app.click('#probe');
    const page = app.preview.ui.webView!.page;
    await page.locator('#probe-status').filter({ hasText: 'undefined' }).waitFor();
    expect(await page.locator('#probe-status').textContent()).toBe('undefined,undefined');
    await app.next('error', (e) => String(e['text']).startsWith('Ignored a bridge message from'));
    await app.preview.ui.idle();
    expect(app.since('error').map((e) => e['text'])).toEqual([`Ignored a bridge message from ${other}/hostile/probe`]);
    expect(app.since('snackbar')).toEqual([]);
  });
});

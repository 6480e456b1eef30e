/**
 * A page that floods the bridge, in real Chromium: the queue stays short,
 * one share sheet shows, and a notification that comes next is not lost.
 */
import { sharedPreview } from './harness';

jest.setTimeout(90_000);

describe('a flood of bridge messages', () => {
  const app = sharedPreview('android', 'none');

  it('10,000 toasts and 10,000 shares: a few snack bars, one sheet, and the notification right after the one shown', async () => {
    await app.preview.command(`goto ${app.demo.links.shell}/hostile/flood`);
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/hostile/flood'));
    await app.preview.ui.idle();
    app.mark();
    // 10,000 console lines overrun the kept history: count as they come.
    const seen: { event: string; text?: unknown; by?: unknown }[] = [];
    const off = app.events.on((e) => {
      if (e.event === 'shareClosed') seen.push({ event: e.event, by: e['by'] });
      else if (e.event !== 'console') seen.push({ event: e.event, text: e['text'] });
    });
    await app.click('#flood');
    await app.preview.ui.webView!.page.locator('#flood-status').filter({ hasText: 'done' }).waitFor();
    await app.next('error', (e) => String(e['text']).startsWith('Dropped Sharer messages'));
    await app.preview.command('message Ordine spedito|Arriva domani|');
    const shown = await app.next('snackbar', (e) => e['state'] === 'shown' && e['text'] !== 'spam 0', 20_000);
    expect(shown['text']).toBe('Ordine spedito\nArriva domani');
    // The sheet counts as open until it is gone (here its four seconds, long
    // after the flood was delivered): no second sheet over it or after it.
    await app.next('shareClosed');
    off();
    const sheets = seen.filter((e) => e.event === 'share' || e.event === 'shareClosed');
    expect(sheets).toEqual([
      { event: 'share', text: 'share 0' },
      { event: 'shareClosed', by: 'timeout' },
    ]);
    const shownBefore = seen.filter((e) => e.event === 'snackbar').length;
    expect(shownBefore).toBeLessThanOrEqual(3);
    const errors = seen.filter((e) => e.event === 'error').map((e) => String(e.text));
    expect(errors.filter((text) => text.startsWith('Dropped'))).toEqual([
      "Dropped Toaster messages: enough of the page's snack bars are waiting",
      'Dropped Sharer messages: the share sheet is open',
    ]);
  });
});

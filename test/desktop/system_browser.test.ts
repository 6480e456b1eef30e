/**
 * Links opened outside the app go to one system browser page: thirty
 * redirect links leave what one leaves, the page showing the last of them.
 */
import { sharedPreview } from './harness';

jest.setTimeout(120_000);

describe('the system browser', () => {
  const app = sharedPreview('android', 'none');

  const allPages = () => app.preview.browser.contexts().flatMap((context) => context.pages());

  it('reuses its one page for every redirect link', async () => {
    const open = async (n: number) => {
      const url = `${app.demo.redirectUrl}?u=${encodeURIComponent(`${app.demo.links.other}/elsewhere?n=${n}`)}`;
      app.mark();
      await app.preview.command(`eval location.href = ${JSON.stringify(url)}`);
      await app.next('open', (e) => e['url'] === url);
      return url;
    };
    await open(0);
    const afterOne = allPages();
    for (let n = 1; n <= 30; n += 1) await open(n);
    expect(allPages()).toEqual(afterOne);
    const webViewContext = app.preview.ui.webView!.page.context();
    const outside = afterOne.filter((page) => page.context() !== webViewContext && page !== app.preview.ui.phonePage);
    expect(outside).toHaveLength(1);
    // Each link replaces the one before on that page: a load still under way when the next came is aborted.
    const showsLast = (url: URL) => decodeURIComponent(url.href).includes('n=30');
    for (;;) {
      const shown = await outside[0]!.waitForURL(showsLast).then(
        () => true,
        (error: unknown) => {
          if (/ERR_ABORTED/.test(String(error))) return false;
          throw error;
        },
      );
      if (shown) break;
    }
  });
});

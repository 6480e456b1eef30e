/**
 * New windows that the page's script does not announce (a form with a
 * target), in real Chromium: held before their first request, judged as a
 * new window, and when allowed loaded in the one web view.
 */
import { ANDROID_USER_AGENT } from '../../src/settings';
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

describe('a form that opens a new window', () => {
  const app = sharedPreview('android');

  const submit = (action: string) =>
    app.evaluate(
      `(function () { var f = document.createElement('form'); f.target = '_blank'; f.action = ${JSON.stringify(action)};` +
        ' f.innerHTML = \'<input name="via" value="form">\'; document.body.appendChild(f); f.submit(); })()',
    );

  it('is judged as a new window and loads in the web view, its window never sending a request', async () => {
    const url = `https://${app.demo.shellHost}/pages/two?via=form`;
    await submit('/pages/two');
    expect(await app.next('navigation', (e) => e['url'] === url)).toEqual({
      event: 'navigation',
      url,
      mainFrame: true,
      verdict: 'navigate',
      newWindow: true,
    });
    await app.next('pageLoaded', (e) => e['url'] === url);
    expect(app.documents().filter((r) => r.path === '/pages/two?via=form')).toHaveLength(1);
    expect(app.preview.ui.webView!.page.context().pages()).toHaveLength(1);
  });

  it('through the redirect endpoint opens outside, and nothing of the web view asks for it', async () => {
    const url = `${app.demo.redirectUrl}?via=form`;
    const before = app.demo.requests.length;
    const shown = app.preview.ui.webView!.page.url();
    await submit(app.demo.redirectUrl);
    expect(await app.next('navigation', (e) => e['url'] === url)).toMatchObject({
      verdict: 'prevent',
      newWindow: true,
    });
    await app.next('open', (e) => e['url'] === url);
    const fromWebView = app.demo.requests
      .slice(before)
      .filter((r) => r.path.startsWith('/redirect.php') && r.headers['user-agent'] === ANDROID_USER_AGENT);
    expect(fromWebView).toEqual([]);
    expect(app.preview.ui.webView!.page.url()).toBe(shown);
  });
});

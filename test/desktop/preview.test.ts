/**
 * The shell in real headless Chromium against the demo server: what the
 * server receives, what page script can do, what the user would see.
 */
import { ANDROID_USER_AGENT } from '../../src/settings';
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

describe('as Android', () => {
  const app = sharedPreview('android');

  it('sends the token on the first request only, and the user agent with every request', async () => {
    const [first] = app.documents();
    expect(first).toMatchObject({ host: app.demo.shellHost, path: '/' });
    expect(first!.headers['devicetoken']).toBe('token-e2e-1');
    await app.click('#link-same-site');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one'));
    const later = app.documents().slice(1);
    expect(later.length).toBeGreaterThan(0);
    later.forEach((request) => expect(request.headers['devicetoken']).toBeUndefined());
    const assets = app.demo.requests.filter((r) => /demo\.js|demo\.css|pixel\.png/.test(r.path));
    expect(assets.length).toBeGreaterThanOrEqual(3);
    app.demo.requests.forEach((request) => expect(request.headers['user-agent']).toBe(ANDROID_USER_AGENT));
  });

  it('sends the platform cookie with the very first request', async () => {
    const [first] = app.documents();
    expect(first?.cookies['platform']).toBe('android');
  });

  it('stores the platform cookie: the server sees it, page script reads it, it lasts about a day', async () => {
    const cookie = app.events.history.find((e) => e.event === 'cookie')?.['cookie'] as {
      expires: number;
      httpOnly: boolean;
    };
    expect(cookie).toMatchObject({
      name: 'platform',
      value: 'android',
      domain: '127.0.0.1',
      httpOnly: false,
      secure: false,
    });
    const hoursAhead = (cookie.expires * 1000 - Date.now()) / 3_600_000;
    expect(hoursAhead).toBeGreaterThan(23.9);
    expect(hoursAhead).toBeLessThanOrEqual(24);
    await app.goHome();
    expect(app.documents().at(-1)?.cookies['platform']).toBe('android');
    const page = app.preview.ui.webView!.page;
    expect(await page.locator('#document-cookie').textContent()).toContain('platform=android');
  });

  it.each([
    ['#link-same-site', '/pages/one', false],
    ['#link-other-site', '/elsewhere', true],
  ])('keeps %s in the web view (logged: %p)', async (selector, path, logged) => {
    await app.goHome();
    await app.click(selector);
    const loaded = await app.next('pageLoaded', (e) => String(e['url']).includes(path));
    const url = String(loaded['url']);
    const consoleLines = app.events.history.filter((e) => e.event === 'console').map((e) => e['line']);
    expect(consoleLines.includes(`Allowing navigation to ${url}`)).toBe(logged);
  });

  it.each([
    ['the redirect endpoint', '#link-redirect'],
    ['another site carrying the redirect URL', '#link-redirect-in-query'],
  ])('prevents %s and opens it outside the app', async (_case, selector) => {
    await app.goHome();
    const page = app.preview.ui.webView!.page;
    const before = page.url();
    const href = await page.locator(selector).getAttribute('href');
    await app.click(selector);
    const decision = await app.next('navigation', (e) => e['url'] === href);
    expect(decision).toMatchObject({ mainFrame: true, verdict: 'prevent' });
    await app.next('canOpen', (e) => e['url'] === href);
    await app.next('open', (e) => e['url'] === href);
    expect(page.url()).toBe(before);
  });

  it('keeps a target=_blank page in the same web view', async () => {
    await app.goHome();
    await app.click('#link-blank');
    await app.next('pageLoaded', (e) => String(e['url']).includes('/pages/one?via=blank'));
    expect(app.preview.ui.webView!.page.url()).toContain('/pages/one?via=blank');
    expect(app.preview.ui.webView!.page.context().pages()).toHaveLength(1);
  });

  it('judges iframe navigations like the main frame', async () => {
    await app.goHome();
    app.mark();
    await app.click('#link-frames');
    const embed = await app.next('navigation', (e) => String(e['url']).endsWith('/embed'));
    expect(embed).toMatchObject({ mainFrame: false, verdict: 'navigate' });
    app.mark();
    await app.click('#frame-link-redirect', '#frame');
    const redirect = await app.next('navigation', (e) => String(e['url']).includes('/redirect.php'));
    expect(redirect).toMatchObject({ mainFrame: false, verdict: 'prevent' });
    await app.next('open');
    app.mark();
    await app.click('#frame-link-bounce', '#frame');
    const hop = await app.next('navigation', (e) => String(e['url']).endsWith('/redirect.php?u=y'));
    expect(hop).toMatchObject({
      mainFrame: false,
      verdict: 'prevent',
      redirectedFrom: expect.stringContaining('/bounce?'),
    });
    await app.next('open', (e) => e['url'] === hop['url']);
  });

  it('shows Toaster messages from real page script one at a time, in order', async () => {
    await app.goHome();
    await app.click('#toast-multiline');
    const first = await app.next('snackbar', (e) => e['state'] === 'shown');
    expect(first['text']).toBe('Ciao à tutti\nriga due');
    await expectSnackBarText('Ciao à tutti\nriga due');
    app.mark();
    await app.click('#toast-five');
    await app.next('snackbar', (e) => e['text'] === 'Messaggio 5' && e['state'] === 'gone', 40_000);
    const seen = app.since('snackbar').map((e) => `${e['state']} ${e['text']}`);
    // The multi-line one may still have been showing when the five came.
    const five = seen.filter((line) => line.includes('Messaggio'));
    expect(five).toEqual([1, 2, 3, 4, 5].flatMap((n) => [`shown Messaggio ${n}`, `gone Messaggio ${n}`]));
    const lines = app.events.history.filter((e) => e.event === 'console' && e['line'] === '[object JavascriptMessage]');
    expect(lines.length).toBeGreaterThanOrEqual(6);
  }, 60_000);

  it("passes a person's clicks on the phone screen to the page", async () => {
    await app.goHome();
    const box = (await app.preview.ui.webView!.page.locator('#share').boundingBox())!;
    const slot = (await app.preview.ui.phonePage.locator('#webview').boundingBox())!;
    await app.preview.ui.phonePage.mouse.click(slot.x + box.x + box.width / 2, slot.y + box.y + box.height / 2);
    await app.next('share');
    // The sheet is open until the person is done with it: a second share meanwhile draws nothing.
    await app.click('#share');
    await app.next('error', (e) => e['text'] === 'Dropped Sharer messages: the share sheet is open');
    await app.preview.ui.phonePage.locator('#share').click();
    expect(await app.next('shareClosed')).toMatchObject({ by: 'tap' });
    expect(app.since('share')).toHaveLength(1);
  });

  it('opens the share sheet with the subject "Quarvel"', async () => {
    await app.click('#share');
    const share = await app.next('share');
    expect(share['subject']).toBe('Quarvel');
    expect(String(share['text'])).toMatch(/^Guarda Quarvel: https:\/\/127\.0\.0\.1/);
  });

  async function expectSnackBarText(text: string): Promise<void> {
    const shown = app.preview.ui.phonePage.locator('#snackbar');
    await shown.waitFor({ state: 'visible' });
    expect(await shown.textContent()).toBe(text);
  }
});

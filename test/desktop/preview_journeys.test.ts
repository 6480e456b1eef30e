/**
 * The shell as Android in real headless Chromium: history and the exit
 * dialog, notifications and messages, server redirects, the bridge.
 */
import { ANDROID_USER_AGENT } from '../../src/settings';
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

describe('as Android', () => {
  const app = sharedPreview('android');

  it('walks back through real history, in-page entries included, then asks before leaving', async () => {
    await app.goHome();
    await app.click('#link-same-site');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one'));
    // A tap, as a user's: back counts an entry a page's script pushed by itself as no one's.
    await app.preview.command('tap #push-state');
    const page = app.preview.ui.webView!.page;
    await page.waitForURL(/#step/);
    await app.preview.command('back');
    await page.waitForURL(/\/pages\/one$/);
    expect(app.events.history.slice(-3).some((e) => e.event === 'dialog')).toBe(false);

    // Back to the first page the shell loaded, then one more back asks.
    for (let i = 0; i < 20; i += 1) {
      if (!(await app.preview.ui.webView!.controller.canGoBack())) break;
      await app.preview.command('back');
      await page.waitForTimeout(150);
    }
    const step = async (command: string, expected: Record<string, unknown>) => {
      app.mark();
      await app.preview.command(command);
      expect(await app.next('dialog')).toMatchObject(expected);
    };
    await step('back', { state: 'opened', title: 'Vuoi uscire da Quarvel?', actions: ['No', 'Si'] });
    // Drawn on the preview's own screen, where the page's script cannot reach it.
    const dialog = app.preview.ui.phonePage.locator('#scrim');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('h2').textContent()).toBe('Vuoi uscire da Quarvel?');
    expect(await dialog.locator('button').allTextContents()).toEqual(['No', 'Si']);
    expect(await app.preview.ui.webView!.page.evaluate(() => document.querySelector('#scrim'))).toBeNull();
    await step('back', { state: 'closed', by: 'back' });
    await step('back', { state: 'opened' });
    await step('outside', { state: 'closed', by: 'outside' });
    await step('back', { state: 'opened' });
    await step('no', { state: 'closed', by: 'No' });
    expect(app.events.history.some((e) => e.event === 'exit')).toBe(false);
  });

  it('loads a pushed notification page without the token', async () => {
    const count = app.documents().length;
    await app.preview.command(`push https://${app.demo.shellHost}/pages/two?from=push`);
    await app.next('pageLoaded', (e) => String(e['url']).includes('from=push'));
    const pushed = app
      .documents()
      .slice(count)
      .find((r) => r.path.includes('from=push'));
    expect(pushed?.headers['devicetoken']).toBeUndefined();
    await app.preview.command('push');
    await app.preview.command('push javascript:alert(1)');
    await app.next('error', (e) => String(e['text']).startsWith('Ignored a notification "url"'));
  });

  describe('a message that arrives while the app is open', () => {
    const snackBar = () => app.preview.ui.phonePage.locator('#snackbar');
    const shown = () => app.next('snackbar', (e) => e['state'] === 'shown');

    it('shows title and body with "Apri"; `press Apri` loads its page as a tapped notification', async () => {
      const url = `https://${app.demo.shellHost}/pages/two?from=message`;
      const count = app.documents().length;
      await app.preview.command(`message Nuovo ordine|Arriva domani|${url}`);
      expect(await app.next('message')).toMatchObject({ title: 'Nuovo ordine', body: 'Arriva domani', url });
      expect(await shown()).toMatchObject({ text: 'Nuovo ordine\nArriva domani', action: 'Apri' });
      await snackBar().waitFor({ state: 'visible' });
      expect(await snackBar().locator('.text').textContent()).toBe('Nuovo ordine\nArriva domani');
      expect(await snackBar().getByRole('button').textContent()).toBe('Apri');
      expect(app.documents()).toHaveLength(count);

      await app.preview.command('press Apri');
      await app.next('snackbar', (e) => e['state'] === 'gone');
      await app.next('pageLoaded', (e) => e['url'] === url);
      const loaded = app.documents().slice(count);
      expect(loaded.map((r) => r.path)).toEqual(['/pages/two?from=message']);
      expect(loaded[0]!.headers['devicetoken']).toBeUndefined();
      await snackBar().waitFor({ state: 'hidden' });
      await expect(app.preview.command('press Apri')).rejects.toThrow('No button "Apri" on the screen');
    });

    it('a click on the snack bar\'s "Apri" does the same', async () => {
      const url = `https://${app.demo.shellHost}/pages/one?from=click`;
      await app.preview.command(`message |Tocca per aprire|${url}`);
      expect(await shown()).toMatchObject({ text: 'Tocca per aprire', action: 'Apri' });
      await snackBar().getByRole('button', { name: 'Apri' }).click();
      await app.next('pageLoaded', (e) => e['url'] === url);
    });

    it('shows a title alone without action, nothing for a data-only message, and reports a bad url', async () => {
      await app.preview.command(`message ||https://${app.demo.shellHost}/pages/two?from=data-only`);
      await app.preview.command('message Solo titolo||');
      expect(await shown()).toEqual({ event: 'snackbar', text: 'Solo titolo', state: 'shown' });
      await app.preview.command('message Offerta|Solo oggi|javascript:alert(1)');
      await app.next('error', (e) => String(e['text']).startsWith('Ignored a notification "url"'));
      await app.next('snackbar', (e) => e['text'] === 'Offerta\nSolo oggi' && e['state'] === 'shown');
      expect(
        app
          .since('snackbar')
          .filter((e) => e['state'] === 'shown')
          .map((e) => e['text']),
      ).toEqual(['Solo titolo', 'Offerta\nSolo oggi']);
      expect(app.since('snackbar').some((e) => 'action' in e)).toBe(false);
      expect(app.since('pageLoaded')).toEqual([]);
    }, 30_000);
  });

  it.each([
    ['#bounce-endpoint', 'prevent', false],
    ['#bounce-other', 'navigate', true],
    ['#bounce-shell', 'navigate', false],
  ])('judges the server redirect of %s like a link: %s (logged: %p)', async (selector, verdict, logged) => {
    await app.goHome();
    await app.click('#link-frames');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/frames'));
    await app.click('#link-redirects');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/redirects'));
    const page = app.preview.ui.webView!.page;
    const bounce = new URL((await page.locator(selector).getAttribute('href'))!, page.url()).href;
    const target = new URL(bounce).searchParams.get('to')!;
    app.mark();
    const before = app.documents().length;
    await app.click(selector);
    const hop = await app.next('navigation', (e) => e['url'] === target);
    expect(hop).toMatchObject({ mainFrame: true, verdict, redirectedFrom: bounce });
    if (verdict === 'prevent') {
      await app.next('open', (e) => e['url'] === target);
      expect(page.url()).toMatch(/\/redirects$/);
      // The system browser fetched it; the web view, with its user agent, did not.
      const fromWebView = app
        .documents()
        .slice(before)
        .filter((r) => r.headers['user-agent'] === ANDROID_USER_AGENT);
      expect(fromWebView.map((r) => r.path)).toEqual([expect.stringMatching(/^\/bounce\?/)]);
      expect(app.since('load').map((e) => e['url'])).toEqual([bounce]);
    } else {
      await app.next('pageLoaded', (e) => e['url'] === target);
    }
    const lines = app.since('console').map((e) => e['line']);
    expect(lines).toEqual(logged ? [`Allowing navigation to ${target}`] : []);
  });

  it("takes bridge messages only from the main frame's own script", async () => {
    await app.goHome();
    await app.click('#link-frames');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/frames'));
    await app.click('#link-bridge-frames');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/bridge-frames'));
    const page = app.preview.ui.webView!.page;
    const status = (frame: string) => page.frameLocator(frame).locator('#forge-status').textContent();
    app.mark();
    await app.click('#forge-envelope', '#frame-other');
    await app.click('#parent-toaster', '#frame-other');
    await app.click('#forge-envelope', '#frame-same');
    // The forged envelopes did go out over the transport: the shell dropped them.
    expect(await status('#frame-other')).toBe('blocked: SecurityError');
    expect(await status('#frame-same')).toBe('forged');
    await app.click('#parent-toaster', '#frame-same');
    await app.next('snackbar', (e) => e['state'] === 'shown' && e['text'] === 'Dal frame');
    await app.click('#toast-plain');
    await app.next('snackbar', (e) => e['state'] === 'shown' && e['text'] === 'Ordine salvato');
    const shown = app.since('snackbar').filter((e) => e['state'] === 'shown');
    expect(shown.map((e) => e['text'])).toEqual(['Dal frame', 'Ordine salvato']);
    expect(app.since('share')).toEqual([]);
    expect(app.since('console').map((e) => e['line'])).toEqual([
      '[object JavascriptMessage]',
      '[object JavascriptMessage]',
    ]);
  });
});

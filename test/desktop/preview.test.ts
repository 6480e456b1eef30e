/**
 * The shell in real headless Chromium against the demo server: what the
 * server receives, what page script can do, what the user would see.
 */
import type { Links } from '../../demo/pages';
import { startDemoServer } from '../../demo/server';
import { IOS_WEB_VIEW_USER_AGENT } from '../../src/platform/desktop/browser/emulation';
import { EventSink } from '../../src/platform/desktop/events/events';
import { startPreview } from '../../src/platform/desktop/preview';
import { ANDROID_USER_AGENT, makeSettings } from '../../src/settings';
import { runPreview, type Running } from './harness';

jest.setTimeout(60_000);

describe('as Android', () => {
  let app: Running;
  beforeAll(async () => {
    app = await runPreview('android');
  });
  afterAll(() => app.stop());
  beforeEach(async () => {
    // Each case starts on the start page, after everything before it has settled.
    await app.preview.ui.idle();
    app.mark();
  });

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
  });

  it('opens the share sheet with the subject "Quarvel"', async () => {
    await app.click('#share');
    const share = await app.next('share');
    expect(share['subject']).toBe('Quarvel');
    expect(String(share['text'])).toMatch(/^Guarda Quarvel: https:\/\/127\.0\.0\.1/);
  });

  it('walks back through real history, in-page entries included, then asks before leaving', async () => {
    await app.goHome();
    await app.click('#link-same-site');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one'));
    await app.click('#push-state');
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

  async function expectSnackBarText(text: string): Promise<void> {
    const shown = app.preview.ui.phonePage.locator('#snackbar');
    await shown.waitFor({ state: 'visible' });
    expect(await shown.textContent()).toBe(text);
  }
});

describe('as iOS', () => {
  let app: Running;
  beforeAll(async () => {
    app = await runPreview('ios');
  });
  afterAll(() => app.stop());

  it("marks the first URL with ?p=ios, keeps the system web view's user agent, sets the ios cookie", async () => {
    const [first] = app.documents();
    expect(first).toMatchObject({ path: '/?p=ios' });
    expect(first!.headers['devicetoken']).toBe('token-e2e-1');
    expect(first!.headers['user-agent']).toBe(IOS_WEB_VIEW_USER_AGENT);
    expect(app.events.history.find((e) => e.event === 'cookie')?.['cookie']).toMatchObject({ value: 'ios' });
  });

  it('logs the shell pages that do not begin with the marked URL', async () => {
    await app.click('#link-same-site');
    const loaded = await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one'));
    expect(
      app.events.history.some((e) => e.event === 'console' && e['line'] === `Allowing navigation to ${loaded['url']}`),
    ).toBe(true);
  });
});

describe('on another platform', () => {
  it('loads the shell with the token and without suffix, user agent or cookie', async () => {
    const app = await runPreview('other');
    try {
      const [first] = app.documents();
      expect(first).toMatchObject({ path: '/' });
      expect(first!.headers['devicetoken']).toBe('token-e2e-1');
      expect(first!.headers['user-agent']).not.toBe(ANDROID_USER_AGENT);
      expect(first!.cookies).toEqual({});
      expect(app.events.history.some((e) => e.event === 'cookie')).toBe(false);
    } finally {
      await app.stop();
    }
  });
});

describe('launched by a notification', () => {
  it('makes the notification page the first load, with the token on the shell origin', async () => {
    const app = await runPreview('android', {
      launchUrl: (demo) => `https://${demo.shellHost}/pages/three?from=launch`,
    });
    try {
      const first = app.documents()[0]!;
      expect(first.path).toBe('/pages/three?from=launch');
      // Either the first load went there, or it also loads the page right after the start page.
      const launched = app.documents().find((r) => r.path === '/pages/three?from=launch');
      expect(launched).toBeDefined();
      await app.preview.ui.webView!.page.waitForURL(/from=launch/);
    } finally {
      await app.stop();
    }
  });
});

describe('a first load that the server redirects', () => {
  const bounce = (to: string) => `/bounce?to=${encodeURIComponent(to)}`;

  it.each([
    ['to another site', (l: Links) => bounce(`${l.other}/elsewhere?from=bounce`), ['token-e2e-1', undefined]],
    [
      'within the shell origin, then to another site',
      (l: Links) => bounce(`${l.shell}${bounce(`${l.other}/elsewhere?from=bounce`)}`),
      ['token-e2e-1', 'token-e2e-1', undefined],
    ],
  ])('%s: the Devicetoken header stays on the shell origin', async (_case, firstPath, tokens) => {
    const app = await runPreview('android', { launchUrl: (demo) => `${demo.links.shell}${firstPath(demo.links)}` });
    try {
      const landed = `${app.demo.links.other}/elsewhere?from=bounce`;
      await app.preview.ui.webView!.page.waitForURL(landed);
      const documents = app.documents();
      expect(documents.map((r) => r.headers['devicetoken'])).toEqual(tokens);
      expect(documents.at(-1)).toMatchObject({ host: `localhost:${app.demo.port}`, path: '/elsewhere?from=bounce' });
      expect(app.events.history.filter((e) => e.event === 'navigation' && e['url'] === landed)).toEqual([
        { event: 'navigation', url: landed, mainFrame: true, verdict: 'navigate', redirectedFrom: expect.any(String) },
      ]);
      expect(app.events.history.filter((e) => e.event === 'load').at(-1)).toEqual({
        event: 'load',
        url: landed,
        headers: {},
      });
    } finally {
      await app.stop();
    }
  });
});

describe('the permission screen', () => {
  it('is the home on iOS when the gate is on and tracking is denied, and asks for the settings page', async () => {
    const demo = await startDemoServer();
    const events = new EventSink();
    const preview = await startPreview({
      os: 'ios',
      settings: makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl, trackingGate: '1' }),
      token: 't',
      headless: true,
      trustedSpki: [demo.spki],
      trackingStatus: 'denied',
      devtools: false,
      verbose: false,
      events,
    });
    try {
      await events.waitFor((e) => e.event === 'frame');
      await preview.ui.idle();
      const device = preview.ui.phonePage;
      await device
        .getByText("L'App Tracking Transparency Permission è necessario al funzionamento di Quarvel")
        .waitFor();
      expect(await device.locator('.appbar').textContent()).toBe('Quarvel');
      await device.getByRole('button', { name: 'Imposta permessi' }).click();
      await preview.command('press Imposta permessi');
      const settingsAsked = () => events.history.filter((e) => e.event === 'settings').length;
      await events.waitFor(() => settingsAsked() >= 2);
      expect(settingsAsked()).toBe(2);
      expect(preview.ui.webView).toBeUndefined();
      expect(demo.requests).toEqual([]);
    } finally {
      await preview.close();
      await demo.close();
    }
  });
});

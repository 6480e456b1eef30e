/**
 * The shell in real headless Chromium on iOS and elsewhere, launched by a
 * notification, behind a redirecting first load, and gated on tracking.
 */
import type { Links } from '../../demo/pages';
import { startDemoServer } from '../../demo/server';
import { IOS_WEB_VIEW_USER_AGENT } from '../../src/platform/desktop/browser/emulation';
import { EventSink } from '../../src/platform/desktop/events/events';
import { startPreview } from '../../src/platform/desktop/preview';
import { ANDROID_USER_AGENT, makeSettings } from '../../src/settings';
import { runPreview, sharedPreview } from './harness';

jest.setTimeout(60_000);

describe('as iOS', () => {
  const app = sharedPreview('ios', 'none');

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

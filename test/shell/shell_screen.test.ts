import { ANDROID_USER_AGENT } from '../../src/settings';
import { settle } from '../fake';
import { isShellUrl, SHELL, startFromNotification, startShell } from './helpers';

describe('the shell screen and its first load', () => {
  it.each([
    ['ios', `${SHELL}?p=ios`, undefined, ['ios']],
    ['android', SHELL, ANDROID_USER_AGENT, ['android']],
    ['other', SHELL, undefined, []],
  ] as const)('on %s loads %s with the token, user agent %p, cookie %p', async (os, url, userAgent, cookieValues) => {
    const fake = await startShell({ os });
    expect(fake.webView.requests).toEqual([{ url, headers: { Devicetoken: 'device-token-1' } }]);
    expect(fake.webView.userAgent).toBe(userAgent);
    expect(fake.cookies.map((c) => c.value)).toEqual(cookieValues);
  });

  it('adds the iOS marker at the first build only', async () => {
    const fake = await startShell({ os: 'ios' });
    fake.ui.rebuild();
    fake.ui.rebuild();
    await settle();
    expect(fake.cookies.map((c) => c.value)).toEqual(['ios', 'ios', 'ios']);
    expect(isShellUrl(fake, `${SHELL}?p=ios`)).toBe(true);
  });

  it('creates the web view with its two bridge channels inside a blue, safe-area page', async () => {
    const fake = await startShell({ os: 'android' });
    const screen = fake.ui.screen!;
    expect(screen.kind).toBe('backScope');
    const page = screen.kind === 'backScope' ? screen.child : undefined;
    expect(page).toMatchObject({
      kind: 'page',
      body: {
        kind: 'box',
        color: 0xff2196f3,
        child: { kind: 'safeArea', top: true, bottom: true, left: true, right: true },
      },
    });
    expect(page).not.toHaveProperty('appBar');
    expect(fake.webView.webViewSettings.javascriptChannels.map((c) => c.name)).toEqual(['Toaster', 'Sharer']);
  });

  it('requests the first load before the controller is handed over, then hands it over once', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('createWebView'));
    const controller = fake.webView.controller as { loadUrl: typeof fake.webView.controller.loadUrl };
    const load = controller.loadUrl;
    // A notification tapped while the first load is being asked for waits for it, then comes.
    controller.loadUrl = (url, headers) => {
      controller.loadUrl = load;
      fake.openNotification({ url: `${SHELL}/during` });
      return load(url, headers);
    };
    fake.answers.next('createWebView').resolve(undefined);
    await settle();
    expect(fake.errors).toEqual([]);

    fake.openNotification({ url: `${SHELL}/after` });
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: SHELL, headers: { Devicetoken: 'device-token-1' } },
      { url: `${SHELL}/during`, headers: {} },
      { url: `${SHELL}/after`, headers: {} },
    ]);
    expect(() => fake.webView.webViewSettings.onWebViewCreated(fake.webView.controller)).toThrow('already complete');
  });

  it.each([
    ['after the first load', false],
    ['while the first load waits for the cookie', true],
  ])('refuses a second report of the web view %s, and loads only once', async (_when, cookieHeld) => {
    const fake = await startShell({ os: 'android' }, (f) => {
      if (cookieHeld) f.answers.hold('setCookies');
    });
    expect(() => fake.webView.webViewSettings.onWebViewCreated(fake.webView.controller)).toThrow('already complete');
    if (cookieHeld) fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: { Devicetoken: 'device-token-1' } }]);
  });

  it('sends the token only to the shell origin and only on the first load', async () => {
    const fake = await startFromNotification('android', 'https://partner.example/page');
    fake.webView.follow(`${SHELL}/next`);
    expect(fake.webView.requests).toEqual([
      { url: 'https://partner.example/page', headers: {} },
      { url: `${SHELL}/next`, headers: {} },
    ]);
  });

  it('loads a launching URL that arrived before the web view exists, with the token and no iOS marker', async () => {
    const fake = await startFromNotification('ios', `${SHELL}/orders/7`);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/7`, headers: { Devicetoken: 'device-token-1' } }]);
  });

  it('shows the start page even when the first load is refused, and reports it', async () => {
    const fake = await startShell({ os: 'android' }, (f) =>
      f.answers.fail('loadUrl', new Error('net::ERR_NAME_NOT_RESOLVED')),
    );
    await settle();
    expect(fake.errors).toEqual(['net::ERR_NAME_NOT_RESOLVED']);
    expect(fake.ui.screen?.kind).toBe('backScope');
  });
});

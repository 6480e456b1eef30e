import { withIosMarker } from '../../src/shell_screen/app_links';
import { settle, type Fake } from '../fake';
import { SHELL, startShell } from './helpers';

const TOKEN = { Devicetoken: 'device-token-1' };

/** Starts as if `link` launched the app, its answer there before the web view. */
function startFromLink(link: string, os: 'android' | 'ios' = 'android', prepare?: (fake: Fake) => void) {
  return startShell({ os }, (f) => {
    f.answers.answer('getInitialLink', link);
    prepare?.(f);
  });
}

/** The first load's bound: the token wait asked for its own timer first, long since beaten by the token. */
function firstLoadBound(fake: Fake) {
  fake.answers.next('sleep').resolve(undefined);
  return fake.answers.next('sleep');
}

const OUTSIDE = [
  ['another site', 'https://evil.example/orders/7'],
  ['plain http on the shell host', 'http://app.quarvel.example/orders/7'],
  ['another port of the shell host', 'https://app.quarvel.example:8443/orders/7'],
  ['a host that only begins like the shell host', 'https://app.quarvel.example.evil.example/'],
  ['a script URL', 'javascript:alert(document.cookie)'],
  ['not a URL', 'orders/7'],
];

describe('a link that launches the app', () => {
  it('is the first load: its page, once, with the token', async () => {
    const fake = await startFromLink(`${SHELL}/orders/7?tab=items`);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/7?tab=items`, headers: TOKEN }]);
    expect(fake.errors).toEqual([]);
    expect(fake.consoleLines).toEqual([]);
  });

  it.each([
    ['a link without a query', `${SHELL}/orders/7`, `${SHELL}/orders/7?p=ios`],
    [
      'a query of its own, kept as written',
      `${SHELL}/s?q=caff%C3%A8+latte&x=a%2Fb`,
      `${SHELL}/s?q=caff%C3%A8+latte&x=a%2Fb&p=ios`,
    ],
    ['a fragment, which stays last', `${SHELL}/faq?x=1#pagamenti`, `${SHELL}/faq?x=1&p=ios#pagamenti`],
    ['a p of its own, which gives way', `${SHELL}/a?p=android&x=1`, `${SHELL}/a?x=1&p=ios`],
    ['an empty query', `${SHELL}/a?`, `${SHELL}/a?p=ios`],
  ])('on iOS carries p=ios in its query: %s', async (_case, link, first) => {
    const fake = await startFromLink(link, 'ios');
    expect(fake.webView.requests).toEqual([{ url: first, headers: TOKEN }]);
    expect(withIosMarker(first)).toBe(first);
  });

  it('is waited for by the first load, which then opens it with the token', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('getInitialLink'));
    expect(fake.webView.requests).toEqual([]);
    fake.answers.next('getInitialLink').resolve(`${SHELL}/orders/7`);
    await settle();
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/7`, headers: TOKEN }]);
  });

  it('is asked beside the token request; answered before the token, the first load waits for nothing', async () => {
    const fake = await startShell({ os: 'ios' }, (f) => f.answers.hold('getToken', 'getInitialLink'));
    expect(fake.answers.isPending('getToken')).toBe(true);
    expect(fake.answers.isPending('getInitialLink')).toBe(true);
    fake.answers.next('getInitialLink').resolve(`${SHELL}/orders/7`);
    await settle();
    expect(fake.ui.frames).toHaveLength(0);
    fake.answers.next('getToken').resolve('tok-3');
    await settle();
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/7?p=ios`, headers: { Devicetoken: 'tok-3' } }]);
    // The start-up bound's timer only: the first load did not wait.
    expect(fake.answers.asked.filter((name) => name === 'sleep')).toHaveLength(1);
    expect(fake.answers.asked.filter((name) => name === 'getInitialLink')).toHaveLength(1);
  });

  it('asked beside the token and failing, is reported once and the start page opens', async () => {
    const fake = await startShell({ os: 'android' }, (f) => {
      f.answers.hold('getToken');
      f.answers.fail('getInitialLink', new Error('no intent'));
    });
    fake.answers.next('getToken').resolve('tok-4');
    await settle();
    expect(fake.errors).toEqual(['no intent']);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: { Devicetoken: 'tok-4' } }]);
  });

  it('answered after the bound: the start page goes first, then the linked page without the token', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('getInitialLink'));
    firstLoadBound(fake).resolve(undefined);
    await settle();
    fake.answers.next('getInitialLink').resolve(`${SHELL}/orders/7`);
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: SHELL, headers: TOKEN },
      { url: `${SHELL}/orders/7`, headers: {} },
    ]);
    expect(fake.webView.currentUrl).toBe(`${SHELL}/orders/7`);
  });

  it.each(OUTSIDE)('outside the app (%s) is reported, and the start page opens', async (_case, link) => {
    const fake = await startFromLink(link);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
    expect(fake.errors).toEqual([`Ignored a link outside the app: ${link}`]);
    fake.openLink(`${SHELL}/later`);
    await settle();
    expect(fake.webView.requests.at(-1)).toEqual({ url: `${SHELL}/later`, headers: {} });
  });

  it('that cannot be asked for is reported; the start page opens and later links work', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.fail('getInitialLink', new Error('no intent')));
    expect(fake.errors).toEqual(['no intent']);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
    fake.openLink(`${SHELL}/later`);
    await settle();
    expect(fake.webView.requests.at(-1)?.url).toBe(`${SHELL}/later`);
  });

  it('that also comes as an event before the first load is loaded once', async () => {
    const fake = await startShell({ os: 'android' }, (f) => {
      f.answers.answer('getInitialLink', `${SHELL}/orders/7`);
      f.answers.hold('createWebView');
    });
    fake.openLink(`${SHELL}/orders/7`);
    fake.answers.next('createWebView').resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/7`, headers: TOKEN }]);
  });

  it.each([
    ['the notification answered first', true],
    ['the link answered first, the notification after the first load', false],
  ])('gives way to a launching notification: %s', async (_case, notificationFirst) => {
    const fake = await startShell({ os: 'android' }, (f) => {
      f.answers.answer('getInitialLink', `${SHELL}/orders/7`);
      if (!notificationFirst) f.answers.hold('getInitialMessage');
      else f.answers.answer('getInitialMessage', { data: { url: `${SHELL}/inbox/3` } });
    });
    if (!notificationFirst) {
      fake.answers.next('getInitialMessage').resolve({ data: { url: `${SHELL}/inbox/3` } });
      await settle();
    }
    expect(fake.webView.requests[0]?.headers).toEqual(TOKEN);
    expect(fake.webView.requests.filter((r) => r.headers.Devicetoken !== undefined)).toHaveLength(1);
    expect(fake.webView.currentUrl).toBe(`${SHELL}/inbox/3`);
    expect(fake.errors).toEqual([]);
  });

  it("answered after the bound, gives way to the launching notification's page the first load opened", async () => {
    const fake = await startShell({ os: 'android' }, (f) => {
      f.answers.hold('getInitialLink');
      f.answers.answer('getInitialMessage', { data: { url: `${SHELL}/inbox/3` } });
    });
    firstLoadBound(fake).resolve(undefined);
    await settle();
    fake.answers.next('getInitialLink').resolve(`${SHELL}/orders/7`);
    await settle();
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/inbox/3`, headers: TOKEN }]);
    expect(fake.webView.currentUrl).toBe(`${SHELL}/inbox/3`);
    expect(fake.errors).toEqual([]);
  });
});

describe('a link while the app runs', () => {
  it('loads its page without the token, and leaves the shell URL as it was', async () => {
    const fake = await startShell({ os: 'ios' });
    fake.openLink(`${SHELL}/orders/7?x=1`);
    fake.openLink(`${SHELL}/orders/8`);
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: `${SHELL}?p=ios`, headers: TOKEN },
      { url: `${SHELL}/orders/7?x=1`, headers: {} },
      { url: `${SHELL}/orders/8`, headers: {} },
    ]);
    // No marker on later loads, and the policy still treats the start page as the shell's.
    fake.webView.follow(`${SHELL}?p=ios/account`);
    expect(fake.consoleLines).toEqual([]);
  });

  it.each([
    [
      'before the web view exists',
      (f: Fake) => f.answers.hold('createWebView'),
      (f: Fake) => f.answers.next('createWebView').resolve(undefined),
    ],
    [
      'while the first load waits for the cookie',
      (f: Fake) => f.answers.hold('setCookies'),
      (f: Fake) => f.answers.next('setCookies').resolve(undefined),
    ],
  ])('%s: comes after the first load, never under it', async (_case, hold, release) => {
    const fake = await startShell({ os: 'android' }, hold);
    fake.openLink(`${SHELL}/orders/7`);
    await settle();
    release(fake);
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: SHELL, headers: TOKEN },
      { url: `${SHELL}/orders/7`, headers: {} },
    ]);
    expect(fake.errors).toEqual([]);
  });

  it.each(OUTSIDE)('outside the app (%s) is reported and not loaded; later links still work', async (_case, link) => {
    const fake = await startShell({ os: 'android' });
    fake.openLink(link);
    await settle();
    expect(fake.errors).toEqual([`Ignored a link outside the app: ${link}`]);
    expect(fake.webView.requests).toHaveLength(1);
    fake.openLink(`${SHELL}/later`);
    await settle();
    expect(fake.webView.requests.at(-1)).toEqual({ url: `${SHELL}/later`, headers: {} });
  });

  it('with a line break is reported on one line', async () => {
    const fake = await startShell({ os: 'android' });
    fake.openLink('https://evil.example/\nOK');
    expect(fake.errors).toEqual(['Ignored a link outside the app: "https://evil.example/\\nOK"']);
  });

  it('is the one "Riprova" loads again when it fails', async () => {
    const fake = await startShell({ os: 'android' });
    fake.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
    fake.openLink(`${SHELL}/orders/7`);
    await settle();
    fake.network.failure = undefined;
    fake.ui.pressNotice('Riprova');
    await settle();
    expect(fake.webView.requests.at(-1)).toEqual({ url: `${SHELL}/orders/7`, headers: {} });
  });
});

import { settle, type Fake } from '../fake';
import { SHELL, startShell } from './helpers';

const TOKEN = { Devicetoken: 'device-token-1' };

/** Starts with the first build's cookie write held: the web view exists, the write has not answered. */
async function startWithCookieHeld(os: 'ios' | 'android' = 'android'): Promise<Fake> {
  const fake = await startShell({ os }, (f) => f.answers.hold('setCookies'));
  expect(fake.answers.isPending('setCookies')).toBe(true);
  return fake;
}

/** The bound's timer: the token wait asked for its own timer first, long since beaten by the token. */
function cookieBound(fake: Fake) {
  fake.answers.next('sleep').resolve(undefined);
  return fake.answers.next('sleep');
}

describe('the first load and the platform cookie', () => {
  it('waits for the cookie write the first build started, then goes out with the token', async () => {
    const fake = await startWithCookieHeld('ios');
    expect(fake.webView.requests).toEqual([]);
    // The controller is the screen's already, while the first load waits: back asks the web view.
    await fake.ui.back();
    expect(fake.answers.asked).toContain('canGoBack');

    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.cookies.map((c) => c.value)).toEqual(['ios']);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}?p=ios`, headers: TOKEN }]);
    expect(fake.errors).toEqual([]);
  });

  it('goes on after a failed write, which is reported', async () => {
    const fake = await startWithCookieHeld();
    fake.answers.next('setCookies').reject(new Error('cookie store unavailable'));
    await settle();
    expect(fake.errors).toEqual(['cookie store unavailable']);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
  });

  it('waits one second at most, and loads only once when the write answers later', async () => {
    const fake = await startWithCookieHeld();
    const bound = cookieBound(fake);
    expect(bound.args).toEqual([1000]);
    bound.resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);

    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.cookies.map((c) => c.value)).toEqual(['android']);
    expect(fake.webView.requests).toHaveLength(1);
    expect(fake.errors).toEqual([]);
  });

  it('does not wait where there is no cookie', async () => {
    const fake = await startShell({ os: 'other' }, (f) => f.answers.hold('setCookies'));
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
    expect(fake.answers.asked.filter((name) => name === 'sleep')).toHaveLength(1);
  });

  it("does not wait for later builds' writes", async () => {
    const fake = await startShell({ os: 'android' });
    fake.answers.hold('setCookies');
    fake.ui.rebuild();
    fake.openNotification({ url: `${SHELL}/messages/2` });
    await settle();
    expect(fake.answers.isPending('setCookies')).toBe(true);
    expect(fake.webView.requests.map((r) => r.url)).toEqual([SHELL, `${SHELL}/messages/2`]);
  });

  it('takes a launching page that arrives while it waits, with the token, once', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('setCookies', 'getInitialMessage'));
    fake.answers.next('getInitialMessage').resolve({ data: { url: `${SHELL}/orders/3` } });
    await settle();
    expect(fake.webView.requests).toEqual([]);
    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/3`, headers: TOKEN }]);
  });

  it('brings a notification opened while it waits up after the first load, without the token', async () => {
    const fake = await startWithCookieHeld();
    fake.openNotification({ url: `${SHELL}/messages/1` });
    await settle();
    expect(fake.webView.requests).toEqual([]);
    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: SHELL, headers: TOKEN },
      { url: `${SHELL}/messages/1`, headers: {} },
    ]);
    expect(fake.webView.currentUrl).toBe(`${SHELL}/messages/1`);
  });

  it('answers the back action while it waits: no history yet, so it asks before leaving', async () => {
    const fake = await startWithCookieHeld();
    await fake.ui.back();
    expect(fake.ui.openDialog?.title).toBe('Vuoi uscire da Quarvel?');
    expect(fake.errors).toEqual([]);
  });
});

describe('the cookie write begun beside the token request', () => {
  /** Holds the token and the cookie write: the write is asked for while the token has not answered. */
  async function startWithBothHeld(os: 'ios' | 'android'): Promise<Fake> {
    const fake = await startShell({ os }, (f) => f.answers.hold('getToken', 'setCookies'));
    expect(fake.answers.isPending('getToken')).toBe(true);
    expect(fake.answers.isPending('setCookies')).toBe(true);
    expect(fake.ui.frames).toHaveLength(0);
    return fake;
  }

  it.each([
    ['ios', `${SHELL}?p=ios`],
    ['android', SHELL],
  ] as const)("on %s is the first build's write: one write, the first load waits for it", async (os, url) => {
    const fake = await startWithBothHeld(os);
    fake.answers.next('getToken').resolve('tok-7');
    await settle();
    expect(fake.ui.frames).toHaveLength(1);
    expect(fake.webView.requests).toEqual([]);

    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([{ url, headers: { Devicetoken: 'tok-7' } }]);
    expect(fake.cookies.map((c) => c.value)).toEqual([os]);
    // The cookie store was asked once: the first build took the write over rather than beginning its own.
    expect(fake.answers.asked.filter((name) => name === 'setCookies')).toHaveLength(1);
    expect(fake.errors).toEqual([]);
  });

  it('over before the token, leaves the first load to go out as soon as the web view is there', async () => {
    const fake = await startWithBothHeld('android');
    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.ui.frames).toHaveLength(0);
    fake.answers.next('getToken').resolve('tok-8');
    await settle();
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: { Devicetoken: 'tok-8' } }]);
    // The start-up bound's timer only: the first load did not wait.
    expect(fake.answers.asked.filter((name) => name === 'sleep')).toHaveLength(1);
  });

  it('still holds the first load one second at most after the web view, and its failure is reported once', async () => {
    const fake = await startWithBothHeld('android');
    fake.answers.next('getToken').resolve('tok-9');
    await settle();
    const bound = cookieBound(fake);
    expect(bound.args).toEqual([1000]);
    expect(fake.webView.requests).toEqual([]);
    bound.resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: { Devicetoken: 'tok-9' } }]);

    fake.answers.next('setCookies').reject(new Error('cookie store unavailable'));
    await settle();
    expect(fake.errors).toEqual(['cookie store unavailable']);
    expect(fake.webView.requests).toHaveLength(1);
  });

  it('is begun also when push set-up fails before the token is asked for', async () => {
    const fake = await startShell({ os: 'ios' }, (f) => {
      f.answers.fail('initializeApp', new Error('No Firebase app has been created'));
      f.answers.hold('setCookies');
    });
    expect(fake.answers.asked).not.toContain('getToken');
    expect(fake.ui.frames).toHaveLength(1);
    expect(fake.webView.requests).toEqual([]);
    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.cookies.map((c) => c.value)).toEqual(['ios']);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}?p=ios`, headers: {} }]);
  });
});

describe('a first build long after the start-up', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const START = Date.UTC(2026, 11, 20, 8, 0, 0);

  // Android runs the app's JavaScript for a push that comes while the app is not running: the
  // start-up installs the frame then, and the screen is first built when the user opens the app.
  it.each([
    ['right after the start-up', 0, START + DAY, 1],
    ['an hour later', HOUR, START + HOUR + DAY, 2],
    ['a day and more later', 25 * HOUR, START + 25 * HOUR + DAY, 2],
  ])('%s: the first request has a cookie valid 24 hours from the build', async (_when, gap, expires, writes) => {
    let install: (() => void) | undefined;
    const fake = await startShell({ os: 'android', now: START }, (f) => {
      f.answers.hold('setCookies');
      const runApp = f.ui.runApp.bind(f.ui);
      f.ui.runApp = (frame) => {
        install = () => runApp(frame);
      };
    });
    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    fake.setNow(START + gap);
    install!();
    await settle();
    if (fake.answers.isPending('setCookies')) {
      expect(fake.webView.requests).toEqual([]);
      fake.answers.next('setCookies').resolve(undefined);
      await settle();
    }
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: { Devicetoken: 'device-token-1' } }]);
    expect(fake.cookies.at(-1)?.expires).toBe(expires);
    expect(fake.answers.asked.filter((name) => name === 'setCookies')).toHaveLength(writes);
    expect(fake.errors).toEqual([]);
  });
});

describe('"Apri" on a notification while the first load waits for the cookie', () => {
  it('brings the page up after the first load, not under it', async () => {
    const fake = await startWithCookieHeld();
    fake.receiveMessage({ data: { url: `${SHELL}/messages/4` }, notification: { title: 'Nuovo messaggio' } });
    fake.ui.pressSnackBarAction('Apri');
    await settle();
    fake.answers.next('setCookies').resolve(undefined);
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: SHELL, headers: TOKEN },
      { url: `${SHELL}/messages/4`, headers: {} },
    ]);
    expect(fake.webView.currentUrl).toBe(`${SHELL}/messages/4`);
  });
});

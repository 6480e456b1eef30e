/*
 * Follows a main-frame load that fails: the notice laid over the web view, the ways to retry, and
 * what back does. Tests steer loads through fake.network.failure, setting it to make them fail and
 * clearing it to let a retry through. A failed load leaves no entry in webView.requests, so that
 * list shows what got through, while loadsAsked counts the attempts. Retries come from the button,
 * a return of the network or a return to the foreground, and one that is under way blocks the
 * others.
 */
import type { ConnectivityState, Os } from '../../src/platform/ports';
import { findWebView, settle, type Fake } from '../fake';
import { REDIRECT, SHELL, startShell } from './helpers';

const TOKEN = { Devicetoken: 'device-token-1' };
const OFFLINE = { title: 'Nessuna connessione', message: 'Controlla la connessione e riprova.' };
const FAILED = { title: 'Impossibile aprire la pagina', message: 'Riprova tra qualche istante.' };

/** Starts the shell with every main-frame load failing with `failure` (Chromium's words). */
function startFailing(failure: string, options: { os?: Os; connectivity?: ConnectivityState } = {}) {
  // The failure is set in the prepare step, before main runs, so that it already hits the first
  // load.
  return startShell({ os: options.os ?? 'android' }, (fake) => {
    fake.network.failure = failure;
    if (options.connectivity !== undefined) fake.setConnectivity(options.connectivity);
  });
}

/**
 * Failed attempts count too, and so does the first load: one retry makes the count 2.
 */
function loadsAsked(fake: Fake): number {
  return fake.answers.asked.filter((name) => name === 'loadUrl').length;
}

async function pressRetry(fake: Fake): Promise<void> {
  fake.ui.pressNotice('Riprova');
  await settle();
}

describe('a failed main-frame load', () => {
  // Either source can make it offline: the engine's own error is enough while the system's state
  // is unknown, and a system that says offline turns a DNS error into the offline texts. The same
  // DNS error while online gives the general texts.
  it.each([
    ['the engine says offline', 'net::ERR_INTERNET_DISCONNECTED', 'unknown', OFFLINE],
    ['the system says offline', 'net::ERR_NAME_NOT_RESOLVED', 'offline', OFFLINE],
    ['DNS fails while online', 'net::ERR_NAME_NOT_RESOLVED', 'online', FAILED],
    ['the connection is refused', 'net::ERR_CONNECTION_REFUSED', 'online', FAILED],
    ['TLS fails', 'net::ERR_CERT_AUTHORITY_INVALID', 'unknown', FAILED],
    ['it times out', 'net::ERR_TIMED_OUT', 'online', FAILED],
  ] as const)('%s: the notice shows its texts over the kept web view', async (_case, failure, connectivity, texts) => {
    const fake = await startFailing(failure, { connectivity });
    expect(fake.ui.notice).toMatchObject({ ...texts, action: { label: 'Riprova' }, busy: false });
    expect(fake.webView.requests).toEqual([]);
    // The technical error goes to the log, never on screen.
    expect(fake.errors).toEqual([`Could not load ${SHELL}: ${failure}`]);
    const screen = fake.ui.screen!;
    // toMatchObject compares only the parts named here. The back scope has to stay outermost, so
    // that back is still handled while the notice covers the page.
    expect(screen).toMatchObject({
      kind: 'backScope',
      child: { body: { kind: 'box', color: 0xff2196f3, child: { kind: 'safeArea', child: { kind: 'cover' } } } },
    });
    // Still in the tree under the notice: the web view keeps its page and history.
    expect(findWebView(screen, fake.ui.context)).toBeDefined();
  });

  it('follows what the system says of the network while it shows', async () => {
    const fake = await startFailing('net::ERR_CONNECTION_RESET', { connectivity: 'online' });
    expect(fake.ui.notice).toMatchObject(FAILED);
    // The failure itself has not changed, only the system's state, and that alone swaps the texts.
    fake.setConnectivity('offline');
    expect(fake.ui.notice).toMatchObject(OFFLINE);
  });

  // The first function runs before the app starts and the second once it is running, so a row can
  // spoil either the first load or a later navigation.
  it.each([
    ['a cancelled first load', (f: Fake) => (f.network.failure = 'net::ERR_ABORTED'), () => undefined],
    [
      'a redirect link opened outside',
      () => undefined,
      (f: Fake) => {
        // With the network down, this link would raise the notice if the web view tried to load
        // it.
        f.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
        f.webView.follow(`${REDIRECT}?u=https://shop.example/`);
      },
    ],
    [
      'a sub-frame that cannot load',
      () => undefined,
      (f: Fake) => {
        f.network.failure = 'net::ERR_NAME_NOT_RESOLVED';
        // The false marks a navigation that is not in the main frame.
        f.webView.follow('https://maps.example/embed', false);
      },
    ],
  ])('%s shows nothing', async (_case, before: (f: Fake) => void, after: (f: Fake) => void) => {
    const fake = await startShell({ os: 'android' }, before);
    const builds = fake.ui.builds;
    after(fake);
    await settle();
    expect(fake.ui.notice).toBeUndefined();
    // Not even for a moment: the screen was not built again.
    expect(fake.ui.builds).toBe(builds);
    expect(fake.errors).toEqual([]);
  });
});

describe('"Riprova"', () => {
  // An undefined token leaves the fake's usual answer in place, which is why those rows expect
  // TOKEN. The failed attempt left no request, so the retry is the only one in the list and must
  // match what the first load would have sent.
  it.each([
    ['with the token on the shell origin', 'android', undefined, SHELL, TOKEN],
    ['with the iOS marker and the token', 'ios', undefined, `${SHELL}?p=ios`, TOKEN],
    ['without a header when there is no token', 'android', '', SHELL, {}],
  ] as const)('loads the failed first load again %s', async (_case, os, token, url, headers) => {
    const fake = await startShell({ os }, (f) => {
      f.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
      if (token !== undefined) f.answers.answer('getToken', token);
    });
    fake.network.failure = undefined;
    await pressRetry(fake);
    expect(fake.webView.requests).toEqual([{ url, headers }]);
    expect(fake.ui.notice).toBeUndefined();
    expect(fake.webView.currentUrl).toBe(url);
  });

  it('keeps the first load to retry when the engine tries the failed page again on its own', async () => {
    const fake = await startFailing('net::ERR_INTERNET_DISCONNECTED');
    // Chromium's error page reloads itself: a main-frame load that the shell did not ask for.
    fake.webView.follow(`${SHELL}/`);
    // The engine's own attempt is logged as a second failure, but it must not become the page to
    // retry: that would ask for the URL with the slash and lose the token.
    expect(fake.errors).toHaveLength(2);
    fake.network.failure = undefined;
    await pressRetry(fake);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
  });

  it('sends no token to a first load off the shell origin', async () => {
    // Holding the web view lets the launching message arrive first, so its page becomes the first
    // load in place of the start page.
    const fake = await startShell({ os: 'android' }, (f) => {
      f.answers.hold('createWebView');
      f.answers.answer('getInitialMessage', { data: { url: 'https://partner.example/offers' } });
      f.network.failure = 'net::ERR_CONNECTION_REFUSED';
    });
    fake.answers.next('createWebView').resolve(undefined);
    await settle();
    expect(fake.ui.notice).toMatchObject(FAILED);
    fake.network.failure = undefined;
    await pressRetry(fake);
    expect(fake.webView.requests).toEqual([{ url: 'https://partner.example/offers', headers: {} }]);
  });

  it('loads a later failed page again without headers, and keeps the history', async () => {
    const fake = await startShell({ os: 'android' });
    fake.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
    fake.webView.follow(`${SHELL}/orders`);
    expect(fake.ui.notice).toMatchObject(OFFLINE);
    fake.network.failure = undefined;
    await pressRetry(fake);
    // The token already went out with the first load, so the retried page carries no headers.
    expect(fake.webView.requests).toEqual([
      { url: SHELL, headers: TOKEN },
      { url: `${SHELL}/orders`, headers: {} },
    ]);
    expect(fake.ui.notice).toBeUndefined();
    // The start page is still beneath the retried one, so the retry did not rebuild the web view
    // or clear its history.
    expect(await fake.webView.controller.canGoBack()).toBe(true);
  });

  it('fails again while the network is still down: the notice stays, ready for another try', async () => {
    const fake = await startFailing('net::ERR_INTERNET_DISCONNECTED');
    await pressRetry(fake);
    expect(fake.ui.notice).toMatchObject({ ...OFFLINE, busy: false });
    expect(loadsAsked(fake)).toBe(2);
    expect(fake.errors).toHaveLength(2);
    fake.network.failure = undefined;
    await pressRetry(fake);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
  });

  it('starts nothing more while a retry is under way, by tap, network or foreground', async () => {
    const fake = await startFailing('net::ERR_INTERNET_DISCONNECTED', { connectivity: 'offline' });
    fake.network.failure = undefined;
    // Held only now, after the first load has failed, so that the retry stays under way while the
    // other triggers fire.
    fake.answers.hold('loadUrl');
    await pressRetry(fake);
    expect(fake.ui.notice).toMatchObject({ busy: true });
    await pressRetry(fake);
    fake.setConnectivity('online');
    fake.foreground();
    await settle();
    // The first load and a single retry make 2; the second press, the network and the foreground
    // added nothing.
    expect(loadsAsked(fake)).toBe(2);
    fake.answers.next('loadUrl').resolve(undefined);
    await settle();
    // No further load is waiting once the retry is done, so the blocked triggers were dropped and
    // not queued.
    expect(fake.answers.isPending('loadUrl')).toBe(false);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
    expect(fake.ui.notice).toBeUndefined();
  });
});

describe('retrying by itself', () => {
  it.each([
    ['the network comes back', 'offline', (f: Fake) => f.setConnectivity('online')],
    ['the system first says it is online', 'unknown', (f: Fake) => f.setConnectivity('online')],
    ['the app comes back to the foreground', 'online', (f: Fake) => f.foreground()],
  ] as const)('once when %s, never in a loop', async (_case, connectivity, trigger) => {
    // The failure stays set, so the automatic retry fails as well. A loop would then show up as a
    // third load after the second settle.
    const fake = await startFailing('net::ERR_INTERNET_DISCONNECTED', { connectivity });
    trigger(fake);
    await settle();
    // Still failing: one more attempt, then the notice waits for the next change.
    expect(loadsAsked(fake)).toBe(2);
    expect(fake.ui.notice).toMatchObject({ busy: false });
    await settle();
    expect(loadsAsked(fake)).toBe(2);
    // Only the foreground row can fire its trigger again: for the other two the system is already
    // online, and hearing that again is no change.
    if (connectivity === 'online') {
      fake.network.failure = undefined;
      trigger(fake);
      await settle();
      expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
      expect(fake.ui.notice).toBeUndefined();
    }
  });

  // Only a change to online starts a retry. Both rows stay at 1, the first load.
  it.each([
    ['online again without having been offline', 'online', 'online'],
    ['the network going away', 'online', 'offline'],
  ] as const)('not on %s', async (_case, from, to) => {
    const fake = await startFailing('net::ERR_CONNECTION_REFUSED', { connectivity: from });
    fake.setConnectivity(to);
    await settle();
    expect(loadsAsked(fake)).toBe(1);
  });

  it('does nothing when no load has failed, and listens once', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.setConnectivity('offline'));
    fake.setConnectivity('online');
    fake.foreground();
    await settle();
    // The network did come back here, but without a failed load there is nothing to retry, so the
    // first load remains the only one.
    expect(loadsAsked(fake)).toBe(1);
    expect(fake.ui.notice).toBeUndefined();
    expect(fake.systemListeners).toEqual({ connectivity: 1, foreground: 1 });
  });
});

describe('back on the notice', () => {
  it('steps back when there is history, and the page shown replaces the notice', async () => {
    const fake = await startShell({ os: 'android' });
    fake.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
    fake.webView.follow(`${SHELL}/orders`);
    // Cleared before going back, so that the earlier page can be shown and take the notice away.
    fake.network.failure = undefined;
    await fake.ui.back();
    await settle();
    expect(fake.webView.currentUrl).toBe(SHELL);
    expect(fake.ui.notice).toBeUndefined();
    expect(fake.ui.dialogs).toEqual([]);
  });

  it('opens the exit dialog when the failed first load is all there is', async () => {
    const fake = await startFailing('net::ERR_INTERNET_DISCONNECTED');
    await fake.ui.back();
    expect(fake.ui.openDialog?.title).toBe('Vuoi uscire da Quarvel?');
    expect(fake.ui.notice).toMatchObject(OFFLINE);
    // Neither counter can go below zero, so a sum of 0 means that the app left in neither way.
    expect(fake.ui.systemBackExits + fake.ui.exitRequests).toBe(0);
  });
});

describe('a notification page that fails while the first load is still under way', () => {
  /** No launching message: the subscriptions come. */
  async function subscribed(f: Fake): Promise<void> {
    f.answers.next('getInitialMessage').resolve(null);
    await settle();
  }

  // The rows with an opened or foreground message first answer the launching request with null,
  // since their subscriptions exist only after that. The launch row uses that same answer to
  // deliver its page, so it must not call subscribed.
  it.each([
    [
      'opened from the background',
      async (f: Fake) => {
        await subscribed(f);
        f.openNotification({ url: `${SHELL}/orders/9` });
      },
    ],
    [
      'launching the app after the first load',
      async (f: Fake) => f.answers.next('getInitialMessage').resolve({ data: { url: `${SHELL}/orders/9` } }),
    ],
    [
      'opened with "Apri"',
      async (f: Fake) => {
        await subscribed(f);
        f.receiveMessage({ data: { url: `${SHELL}/orders/9` }, notification: { title: 'Ordine' } });
        f.ui.pressSnackBarAction('Apri');
      },
    ],
  ])('%s: "Riprova" loads the tapped page, not the start page', async (_case, open) => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('loadUrl', 'getInitialMessage'));
    // The first load is still on its way when the tapped page replaces it.
    const firstLoad = fake.answers.next('loadUrl');
    await open(fake);
    await settle();
    fake.network.failure = 'net::ERR_NAME_NOT_RESOLVED';
    // The first load's answer was already taken above, so the next one belongs to the tapped page.
    // The failure is set beforehand to make that load fail.
    fake.answers.next('loadUrl').resolve(undefined);
    await settle();
    expect(fake.ui.notice).toMatchObject(FAILED);

    fake.network.failure = undefined;
    // Ends the hold, so that the retry goes through without being answered by hand.
    fake.answers.release('loadUrl');
    await pressRetry(fake);
    // The replaced first load never reached the server: the token goes with the tapped page.
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/9`, headers: { Devicetoken: 'device-token-1' } }]);
    expect(fake.ui.notice).toBeUndefined();
    firstLoad.reject(new Error('replaced'));
  });
});

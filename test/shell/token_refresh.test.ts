/**
 * A device token that Firebase rotates while the app runs: what the server
 * receives, in the `Devicetoken` header, whenever the rotation comes.
 */
import { settle, type Fake } from '../fake';
import { SHELL, startShell } from './helpers';

const FIRST = { Devicetoken: 'device-token-1' };
const ROTATED = { Devicetoken: 'rotated-1' };
const OTHER = 'https://news.example/a';
/** What the next page and the next tapped page carry once the token has gone: nothing. */
const NOTHING_LATER: [string, Record<string, string>][] = [
  [`${SHELL}/later`, {}],
  [`${SHELL}/tapped-later`, {}],
];

/** The headers each request the server received carried, by URL. */
function received(fake: Fake, from = 0): [string, Record<string, string>][] {
  return fake.webView.requests.slice(from).map((r) => [r.url, { ...r.headers }]);
}

/** Starts the shell and lets its first page come. */
async function started(prepare?: (fake: Fake) => void): Promise<Fake> {
  const fake = await startShell({ os: 'android' }, prepare);
  expect(received(fake)).toEqual([[SHELL, FIRST]]);
  return fake;
}

describe('a rotated device token', () => {
  it.each<[string, (fake: Fake) => void]>([
    ['before the app listens: the phones hold it until then', (fake) => fake.refreshToken('rotated-1')],
    [
      'before the web view exists',
      (fake) => {
        fake.answers.hold('createWebView');
        fake.refreshToken('rotated-1');
      },
    ],
  ])('that comes %s is the first load’s token, and goes once', async (_case, prepare) => {
    const fake = await startShell({ os: 'android' }, (f) => {
      prepare(f);
      // The subscription is made in the screen, after the start-up's token: hold the web view till then.
      if (!f.answers.isPending('createWebView')) f.answers.hold('createWebView');
    });
    fake.refreshToken('rotated-1');
    fake.answers.next('createWebView').resolve(undefined);
    await settle();
    fake.webView.follow(`${SHELL}/next`);
    expect(received(fake)).toEqual([
      [SHELL, ROTATED],
      [`${SHELL}/next`, {}],
    ]);
  });

  it('that comes while the first load is under way goes with the next navigation after it', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('loadUrl'));
    fake.refreshToken('rotated-1');
    fake.answers.next('loadUrl').resolve(undefined);
    await settle();
    fake.webView.follow(`${SHELL}/one`);
    fake.webView.follow(`${SHELL}/two`);
    expect(received(fake)).toEqual([
      [SHELL, FIRST],
      [`${SHELL}/one`, ROTATED],
      [`${SHELL}/two`, {}],
    ]);
  });

  it.each<[string, (fake: Fake) => unknown, [string, Record<string, string>][]]>([
    ['a link in the page', (fake) => fake.webView.follow(`${SHELL}/orders`), [[`${SHELL}/orders`, ROTATED]]],
    [
      'a tapped notification’s page',
      (fake) => fake.openNotification({ url: `${SHELL}/orders/1` }),
      [[`${SHELL}/orders/1`, ROTATED]],
    ],
    ['a link to the service', (fake) => fake.openLink(`${SHELL}/orders/2`), [[`${SHELL}/orders/2`, ROTATED]]],
    [
      'another origin first: the token waits for the shell’s',
      async (fake) => {
        fake.webView.follow(OTHER);
        fake.openNotification({ url: 'https://news.example/b' });
        await settle();
        fake.webView.follow(`${SHELL}/back`);
      },
      [
        [OTHER, {}],
        ['https://news.example/b', {}],
        [`${SHELL}/back`, ROTATED],
      ],
    ],
    [
      'a form posted first: the POST goes as it is, the token with the next GET',
      (fake) => {
        fake.webView.follow(`${SHELL}/form`, true, { method: 'POST' });
        fake.webView.follow(`${SHELL}/form`, true, { method: 'post' });
        fake.webView.follow(`${SHELL}/after`);
      },
      [
        [`${SHELL}/form`, {}],
        [`${SHELL}/form`, {}],
        [`${SHELL}/after`, ROTATED],
      ],
    ],
    [
      'a reload of the page shown and a step back first',
      (fake) => {
        fake.webView.follow(`${SHELL}/a`, true, { method: 'POST' });
        fake.webView.reloadPage();
        void fake.webView.controller.goBack();
      },
      [
        [`${SHELL}/a`, {}],
        [`${SHELL}/a`, {}],
        [SHELL, {}],
        // The first navigation of the page's own that may carry it.
        [`${SHELL}/later`, ROTATED],
      ],
    ],
    [
      'a frame of the page',
      (fake) => {
        fake.webView.follow(`${SHELL}/framed`, false);
        fake.webView.follow(`${SHELL}/top`);
      },
      [
        [`${SHELL}/framed`, {}],
        [`${SHELL}/top`, ROTATED],
      ],
    ],
  ])('after the first page goes once, with %s', async (_case, act, expected) => {
    const fake = await started();
    fake.refreshToken('rotated-1');
    await act(fake);
    await settle();
    fake.webView.follow(`${SHELL}/later`);
    fake.openNotification({ url: `${SHELL}/tapped-later` });
    await settle();
    const later = expected.some(([url]) => url === `${SHELL}/later`) ? NOTHING_LATER.slice(1) : NOTHING_LATER;
    expect(received(fake, 1)).toEqual([...expected, ...later]);
  });

  it('never makes a load of its own: nothing goes until the user or the app loads a page', async () => {
    const fake = await started();
    fake.refreshToken('rotated-1');
    await settle();
    expect(received(fake)).toEqual([[SHELL, FIRST]]);
    expect(fake.answers.asked.filter((name) => name === 'loadUrl')).toHaveLength(1);
  });

  it('stays due through a load that fails offline and goes with the retry, once', async () => {
    const fake = await started();
    fake.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
    fake.setConnectivity('offline');
    fake.refreshToken('rotated-1');
    fake.webView.follow(`${SHELL}/orders`);
    await settle();
    expect(fake.ui.notice).toMatchObject({ title: 'Nessuna connessione' });
    // Another failed try keeps it due too.
    fake.ui.pressNotice('Riprova');
    await settle();
    fake.network.failure = undefined;
    fake.setConnectivity('online');
    await settle();
    expect(fake.ui.notice).toBeUndefined();
    fake.webView.follow(`${SHELL}/next`);
    expect(received(fake, 1)).toEqual([
      [`${SHELL}/orders`, ROTATED],
      [`${SHELL}/next`, {}],
    ]);
  });

  it('stays due when the user goes back from the page whose load failed with it', async () => {
    const fake = await started();
    fake.webView.follow(`${SHELL}/one`);
    fake.refreshToken('rotated-1');
    fake.network.failure = 'net::ERR_CONNECTION_RESET';
    fake.webView.follow(`${SHELL}/orders`);
    fake.network.failure = undefined;
    await fake.webView.controller.goBack();
    await settle();
    expect(fake.ui.notice).toBeUndefined();
    fake.webView.follow(`${SHELL}/next`);
    expect(received(fake, 1)).toEqual([
      [`${SHELL}/one`, {}],
      [`${SHELL}/one`, {}],
      [`${SHELL}/next`, ROTATED],
    ]);
  });

  it('goes with the first shell page after a rotation during an offline start', async () => {
    const fake = await startShell({ os: 'android' }, (f) => {
      f.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
      f.setConnectivity('offline');
    });
    fake.refreshToken('rotated-1');
    fake.network.failure = undefined;
    fake.setConnectivity('online');
    await settle();
    fake.webView.follow(`${SHELL}/next`);
    expect(received(fake)).toEqual([
      [SHELL, ROTATED],
      [`${SHELL}/next`, {}],
    ]);
  });

  it.each<[string, (fake: Fake) => void, [string, Record<string, string>][]]>([
    [
      'twice before a navigation: the latest goes',
      (fake) => {
        fake.refreshToken('rotated-1');
        fake.refreshToken('rotated-2');
        fake.webView.follow(`${SHELL}/a`);
        fake.webView.follow(`${SHELL}/b`);
      },
      [
        [`${SHELL}/a`, { Devicetoken: 'rotated-2' }],
        [`${SHELL}/b`, {}],
      ],
    ],
    [
      'twice with a navigation between: each goes once',
      (fake) => {
        fake.refreshToken('rotated-1');
        fake.webView.follow(`${SHELL}/a`);
        fake.refreshToken('rotated-2');
        fake.webView.follow(`${SHELL}/b`);
        fake.webView.follow(`${SHELL}/c`);
      },
      [
        [`${SHELL}/a`, ROTATED],
        [`${SHELL}/b`, { Devicetoken: 'rotated-2' }],
        [`${SHELL}/c`, {}],
      ],
    ],
    [
      'to the token the server has: nothing goes',
      (fake) => {
        fake.refreshToken('device-token-1');
        fake.webView.follow(`${SHELL}/a`);
      },
      [[`${SHELL}/a`, {}]],
    ],
    [
      'away and back before a navigation: nothing goes',
      (fake) => {
        fake.refreshToken('rotated-1');
        fake.refreshToken('device-token-1');
        fake.webView.follow(`${SHELL}/a`);
      },
      [[`${SHELL}/a`, {}]],
    ],
    [
      'back to the old one after the new one reached the server: the old one goes again',
      (fake) => {
        fake.refreshToken('rotated-1');
        fake.webView.follow(`${SHELL}/a`);
        fake.refreshToken('device-token-1');
        fake.webView.follow(`${SHELL}/b`);
      },
      [
        [`${SHELL}/a`, ROTATED],
        [`${SHELL}/b`, FIRST],
      ],
    ],
  ])('rotated %s', async (_case, act, expected) => {
    const fake = await started();
    act(fake);
    await settle();
    expect(received(fake, 1)).toEqual(expected);
  });

  it('goes with the next shell page when the start-up had no token', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.answer('getToken', null));
    fake.refreshToken('rotated-1');
    fake.webView.follow(`${SHELL}/a`);
    fake.webView.follow(`${SHELL}/b`);
    expect(received(fake)).toEqual([
      [SHELL, {}],
      [`${SHELL}/a`, ROTATED],
      [`${SHELL}/b`, {}],
    ]);
  });

  it.each<[string, string | null, string]>([
    ['no token at all', null, 'Ignored a refreshed device token: the push service gave none'],
    ['an empty one', '', 'Ignored a refreshed device token: the push service gave none'],
    ['one with a line break', 'rotated\r\nSet-Cookie: a=b', 'not a valid header value'],
    ['one with a leading space', ' rotated', 'not a valid header value'],
    ['one that is not ASCII', 'rotàted', 'not a valid header value'],
  ])('refuses %s: reported once, the token before it stays', async (_case, bad, report) => {
    const fake = await started();
    fake.refreshToken(bad);
    fake.refreshToken(bad);
    fake.webView.follow(`${SHELL}/a`);
    expect(fake.errors).toHaveLength(1);
    expect(fake.errors[0]).toContain(report);
    // A valid rotation after it still goes.
    fake.refreshToken('rotated-1');
    fake.webView.follow(`${SHELL}/b`);
    expect(received(fake, 1)).toEqual([
      [`${SHELL}/a`, {}],
      [`${SHELL}/b`, ROTATED],
    ]);
  });
});

import { settle } from '../fake';
import { SHELL, startShell } from './helpers';

const TOKEN = { Devicetoken: 'device-token-1' };

async function startOffline() {
  return startShell({ os: 'android' }, (fake) => {
    fake.setConnectivity('offline');
    fake.network.failure = 'net::ERR_INTERNET_DISCONNECTED';
  });
}

describe('the token after a failed first load', () => {
  it('goes with the tapped page that the network brings up, and with no load after a page came', async () => {
    const fake = await startOffline();
    fake.openNotification({ url: `${SHELL}/orders/1` });
    await settle();
    expect(fake.webView.requests).toEqual([]);

    fake.network.failure = undefined;
    fake.setConnectivity('online');
    await settle();
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/orders/1`, headers: TOKEN }]);
    expect(fake.ui.notice).toBeUndefined();

    fake.openNotification({ url: `${SHELL}/orders/2` });
    fake.openLink(`${SHELL}/orders/3`);
    await settle();
    expect(fake.webView.requests.slice(1)).toEqual([
      { url: `${SHELL}/orders/2`, headers: {} },
      { url: `${SHELL}/orders/3`, headers: {} },
    ]);
  });

  it.each([
    ['a tapped page', (f: Awaited<ReturnType<typeof startOffline>>) => f.openNotification({ url: `${SHELL}/a` })],
    ['a link', (f: Awaited<ReturnType<typeof startOffline>>) => f.openLink(`${SHELL}/a`)],
    ['"Riprova"', (f: Awaited<ReturnType<typeof startOffline>>) => f.ui.pressNotice('Riprova')],
  ])('goes with %s of the shell origin while no page has come', async (_case, act) => {
    const fake = await startOffline();
    fake.network.failure = undefined;
    act(fake);
    await settle();
    expect(fake.webView.requests).toHaveLength(1);
    expect(fake.webView.requests[0]?.headers).toEqual(TOKEN);
  });

  it('never goes to another origin; the next shell page still carries it', async () => {
    const fake = await startOffline();
    fake.network.failure = undefined;
    fake.openNotification({ url: 'https://news.example/a' });
    await settle();
    fake.openNotification({ url: `${SHELL}/b` });
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: 'https://news.example/a', headers: {} },
      { url: `${SHELL}/b`, headers: TOKEN },
    ]);
  });
});

describe('the token after a first load the server answered with its error page', () => {
  it.each([
    ['503: the server failed, the next shell load carries it again', 503, TOKEN],
    ['500', 500, TOKEN],
    ['404: the server had it', 404, {}],
    ['200', undefined, {}],
  ])('%s', async (_case, status, later) => {
    const fake = await startShell({ os: 'android' }, (f) => {
      f.network.status = status;
    });
    // The service's own error page shows, not the app's notice.
    expect(fake.ui.notice).toBeUndefined();
    fake.network.status = undefined;
    // A link of that page is the page's own: it never carries the token.
    fake.webView.follow(`${SHELL}/help`);
    fake.openNotification({ url: `${SHELL}/orders/1` });
    await settle();
    fake.openNotification({ url: `${SHELL}/orders/2` });
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: SHELL, headers: TOKEN },
      { url: `${SHELL}/help`, headers: {} },
      { url: `${SHELL}/orders/1`, headers: later },
      { url: `${SHELL}/orders/2`, headers: {} },
    ]);
  });
});

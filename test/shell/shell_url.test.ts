import { NavigationVerdict } from '../../src/platform/ports';
import { startShell } from './helpers';

// A developer's own server, as the preview's --url sets it: plain http on loopback, on a path.
const DEV = { shellHost: '127.0.0.1:3000', shellUrl: 'http://127.0.0.1:3000/app' };

describe('a shell URL other than https:// + host', () => {
  it.each([
    ['android', 'http://127.0.0.1:3000/app', '127.0.0.1'],
    ['ios', 'http://127.0.0.1:3000/app?p=ios', '127.0.0.1'],
    ['other', 'http://127.0.0.1:3000/app', undefined],
  ] as const)('on %s the first load, header and cookie follow it', async (os, firstUrl, cookieDomain) => {
    const fake = await startShell({ os, settings: DEV });
    expect(fake.webView.requests).toEqual([{ url: firstUrl, headers: { Devicetoken: 'device-token-1' } }]);
    expect(fake.cookies.map((c) => [c.domain, c.secure])).toEqual(cookieDomain ? [[cookieDomain, false]] : []);
  });

  it.each([
    ['android', 'http://127.0.0.1:3000/app/orders?id=3', false],
    ['android', 'http://127.0.0.1:3000/other', true],
    ['android', 'https://127.0.0.1:3000/app/orders', true],
    ['ios', 'http://127.0.0.1:3000/app?p=ios&tab=2', false],
    ['ios', 'http://127.0.0.1:3000/app/orders', true],
  ] as const)('on %s the policy takes it as the prefix: %s logged %p', async (os, url, logged) => {
    const fake = await startShell({ os, settings: DEV });
    expect(fake.webView.follow(url)).toBe(NavigationVerdict.navigate);
    expect(fake.consoleLines).toEqual(logged ? [`Allowing navigation to ${url}`] : []);
  });

  it.each([
    ['its own origin', 'http://127.0.0.1:3000/app/news', { Devicetoken: 'device-token-1' }],
    ['the same host over https', 'https://127.0.0.1:3000/app/news', {}],
  ])('sends the token to a launching page on %s only', async (_case, url, headers) => {
    const fake = await startShell({ os: 'android', settings: DEV }, (f) =>
      f.answers.answer('getInitialMessage', { data: { url } }),
    );
    expect(fake.webView.requests[0]).toEqual({ url, headers });
  });
});

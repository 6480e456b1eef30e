import { settle } from '../fake';
import { startShell } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('platform cookie', () => {
  it.each(['ios', 'android'] as const)('on %s stores "platform" for the shell host for 24 hours', async (os) => {
    const now = Date.UTC(2026, 11, 20, 9, 30, 0);
    const fake = await startShell({ os, now });
    expect(fake.cookies).toEqual([
      {
        name: 'platform',
        value: os,
        domain: 'app.quarvel.example',
        secure: false,
        httpOnly: false,
        expires: now + DAY,
      },
    ]);
    expect(fake.cookies[0]).not.toHaveProperty('path');
  });

  it('renews the expiry at every build, through one store client', async () => {
    const fake = await startShell({ os: 'android', now: 1_000_000 });
    fake.setNow(5_000_000);
    fake.ui.rebuild();
    await settle();
    expect(fake.cookies.map((c) => c.expires)).toEqual([1_000_000 + DAY, 5_000_000 + DAY]);
    expect(fake.cookieClients).toBe(1);
  });

  it('stores no cookie on another platform', async () => {
    const fake = await startShell({ os: 'other' });
    fake.ui.rebuild();
    await settle();
    expect(fake.cookies).toEqual([]);
    expect(fake.cookieClients).toBe(0);
  });

  it('uses the host name alone when the shell host carries a port', async () => {
    const fake = await startShell({ os: 'android', settings: { shellHost: '127.0.0.1:8443' } });
    expect(fake.cookies[0]?.domain).toBe('127.0.0.1');
    expect(fake.webView.requests[0]?.url).toBe('https://127.0.0.1:8443');
  });

  it('reports a store failure and leaves the screen and first load alone', async () => {
    const fake = await startShell({ os: 'ios' }, (f) => f.answers.fail('setCookies', new Error('no cookie store')));
    expect(fake.errors).toEqual(['no cookie store']);
    expect(fake.webView.requests).toHaveLength(1);
    expect(fake.ui.screen?.kind).toBe('backScope');
  });
});

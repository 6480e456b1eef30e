import { settle } from '../fake';
import { isShellUrl, SHELL, startFromNotification, startShell } from './helpers';

const TOKEN = { Devicetoken: 'device-token-1' };

describe('launching notification', () => {
  it.each([
    ['no launching message', null],
    ['a message without "url"', { data: { campaign: 'x' } }],
    ['"url" null', { data: { url: null } }],
  ])('%s: the shell URL stays, nothing is logged, the subscription is made', async (_case, message) => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.answer('getInitialMessage', message));
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
    expect(fake.errors).toEqual([]);
    expect(fake.consoleLines).toEqual([]);
    expect(fake.subscribed).toBe(1);
    expect(isShellUrl(fake, SHELL)).toBe(true);
  });

  it('subscribes before the launching message is asked for; one that never answers delays nothing', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('getInitialMessage'));
    const asked = fake.answers.asked;
    expect(asked.indexOf('onMessageOpenedApp')).toBeLessThan(asked.indexOf('getInitialMessage'));
    expect(asked.indexOf('onMessage')).toBeLessThan(asked.indexOf('getInitialMessage'));
    expect(fake.webView.requests.map((r) => r.url)).toEqual([SHELL]);
    fake.openNotification({ url: `${SHELL}/early` });
    fake.receiveMessage({ data: {}, notification: { title: 'Ciao' } });
    await settle();
    expect(fake.webView.requests.map((r) => r.url)).toEqual([SHELL, `${SHELL}/early`]);
    expect(fake.ui.snackBar).toBe('Ciao');
    expect(fake.errors).toEqual([]);
  });

  it('answered before the first load: the first load goes to it, with the token', async () => {
    const fake = await startFromNotification('android', `${SHELL}/inbox/9`);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}/inbox/9`, headers: TOKEN }]);
    expect(isShellUrl(fake, `${SHELL}/inbox/9`)).toBe(true);
  });

  it('answered after the first load: its page is loaded too, without the token', async () => {
    const fake = await startShell({ os: 'ios' }, (f) => f.answers.hold('getInitialMessage'));
    fake.answers.next('getInitialMessage').resolve({ data: { url: 'https://news.example/a' } });
    await settle();
    expect(fake.webView.requests).toEqual([
      { url: `${SHELL}?p=ios`, headers: TOKEN },
      { url: 'https://news.example/a', headers: {} },
    ]);
    expect(fake.webView.currentUrl).toBe('https://news.example/a');
    expect(isShellUrl(fake, 'https://news.example/a')).toBe(true);
  });

  it.each([
    ['a number', 42],
    ['an object', { href: 'https://x.example' }],
    ['the empty string', ''],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['file:', 'file:///etc/passwd'],
    ['a relative path', '/orders/1'],
    ['unparseable text', 'https://exa mple.com/'],
    ['a URL without host', 'https://'],
  ])('a launching "url" that is %s is reported and ignored; later notifications still work', async (_case, value) => {
    const fake = await startShell({ os: 'android' }, (f) =>
      f.answers.answer('getInitialMessage', { data: { url: value } }),
    );
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
    expect(fake.errors).toHaveLength(1);
    expect(fake.errors[0]).toMatch(/^Ignored a notification "url"/);
    expect(isShellUrl(fake, SHELL)).toBe(true);

    fake.openNotification({ url: `${SHELL}/later` });
    await settle();
    expect(fake.webView.requests.at(-1)).toEqual({ url: `${SHELL}/later`, headers: {} });
  });

  it('still subscribes when the launching-message request fails', async () => {
    const fake = await startShell({ os: 'android' }, (f) =>
      f.answers.fail('getInitialMessage', new Error('messaging/unknown')),
    );
    expect(fake.errors).toEqual(['messaging/unknown']);
    fake.openNotification({ url: `${SHELL}/x` });
    await settle();
    expect(fake.webView.requests.at(-1)?.url).toBe(`${SHELL}/x`);
  });
});

describe('opened notification in the background', () => {
  it('loads its page without the token and leaves the shell URL', async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.follow(`${SHELL}/profile`);
    fake.openNotification({ url: `${SHELL}/messages/5` });
    await settle();
    expect(fake.webView.requests.at(-1)).toEqual({ url: `${SHELL}/messages/5`, headers: {} });
    expect(fake.webView.currentUrl).toBe(`${SHELL}/messages/5`);
    expect(isShellUrl(fake, SHELL)).toBe(true);
  });

  it('loads two in a row, in order', async () => {
    const fake = await startShell({ os: 'android' });
    fake.openNotification({ url: 'https://a.example/1' });
    fake.openNotification({ url: 'https://b.example/2' });
    await settle();
    expect(fake.webView.requests.slice(1).map((r) => r.url)).toEqual(['https://a.example/1', 'https://b.example/2']);
  });

  it.each([[{}], [{ url: null }]])('does nothing, silently, without "url" (%p)', async (data) => {
    const fake = await startShell({ os: 'android' });
    fake.openNotification(data);
    await settle();
    expect(fake.webView.requests).toHaveLength(1);
    expect(fake.errors).toEqual([]);
  });

  it('keeps an event before the web view exists and loads its page after the first load; a later one loads', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('createWebView'));
    fake.openNotification({ url: `${SHELL}/too-early` });
    await settle();
    expect(fake.errors).toEqual([]);

    fake.answers.next('createWebView').resolve(undefined);
    await settle();
    fake.openNotification({ url: `${SHELL}/on-time` });
    await settle();
    expect(fake.webView.requests.map((r) => r.url)).toEqual([SHELL, `${SHELL}/too-early`, `${SHELL}/on-time`]);
    expect(fake.webView.requests[1]?.headers).toEqual({});
  });

  it.each([42, '', 'javascript:alert(1)', 'intent://x#Intent;end'])(
    'drops a bad "url" %p with a report; the subscription stays',
    async (value) => {
      const fake = await startShell({ os: 'android' });
      fake.openNotification({ url: value });
      await settle();
      expect(fake.webView.requests).toHaveLength(1);
      expect(fake.errors).toHaveLength(1);
      fake.openNotification({ url: `${SHELL}/ok` });
      await settle();
      expect(fake.webView.requests.at(-1)?.url).toBe(`${SHELL}/ok`);
    },
  );
});

/**
 * `token-refresh` in real Chromium: the demo server sees the rotated token
 * once, in the `Devicetoken` header of the next navigation to the shell
 * origin that may carry it, and on no other request.
 */
import type { ReceivedRequest } from '../../demo/server';
import { runPreview, type Running } from './harness';

jest.setTimeout(120_000);

/** The documents the server received from `from` on, as path, method and the token they carried. */
function carried(app: Running, from: number): [string, string, string | undefined][] {
  return app
    .documents()
    .slice(from)
    .map((r: ReceivedRequest) => [r.path, r.method, r.headers['devicetoken'] as string | undefined]);
}

/** Runs `act` and waits for the web page at `path` to load (not Chromium's error page, whose path is "/" too). */
async function loads(app: Running, path: string, act: () => Promise<unknown>): Promise<void> {
  app.mark();
  await act();
  await app.next('pageLoaded', (e) => {
    const url = new URL(String(e['url']));
    return url.protocol === 'https:' && url.pathname + url.search === path;
  });
  await app.preview.ui.idle();
}

describe('token-refresh', () => {
  let app: Running;
  beforeAll(async () => {
    app = await runPreview('android');
  });
  afterAll(() => app?.stop());

  it('goes with the next shell-origin GET once, past a reload, a POST, a step back and another origin', async () => {
    const shell = `https://${app.demo.shellHost}`;
    const other = app.demo.redirectUrl.replace(/\/redirect\.php$/, '');
    await loads(app, '/pages/form', () => app.evaluate(`location.href = '${shell}/pages/form'`));
    const from = app.documents().length;

    app.mark();
    await app.preview.command('token-refresh rotated-1');
    expect(await app.next('tokenRefresh')).toMatchObject({ token: 'rotated-1' });
    await loads(app, '/pages/form', () => app.preview.command('reload'));
    await loads(app, '/pages/form', () => app.evaluate('location.reload()'));
    await app.preview.command('fill #name Mario');
    await loads(app, '/pages/form', () => app.preview.command('tap #send'));
    await loads(app, '/elsewhere', () => app.evaluate(`location.href = '${other}/elsewhere'`));
    // Past the form's answer, which Chromium would not show again without sending the form.
    await loads(app, '/pages/form', () => app.evaluate('history.go(-2)'));
    await loads(app, '/pages/one', () => app.evaluate(`location.href = '${shell}/pages/one'`));
    await loads(app, '/pages/two', () => app.click('#link-next'));

    expect(carried(app, from)).toEqual([
      ['/pages/form', 'GET', undefined],
      ['/pages/form', 'GET', undefined],
      ['/pages/form', 'POST', undefined],
      ['/elsewhere', 'GET', undefined],
      ['/pages/form', 'GET', undefined],
      ['/pages/one', 'GET', 'rotated-1'],
      ['/pages/two', 'GET', undefined],
    ]);
    const load = app.events.history.find((e) => e.event === 'load' && String(e['url']).endsWith('/pages/one'));
    expect(load?.['headers']).toEqual({ Devicetoken: 'rotated-1' });
  });

  it('sends nothing for the token the server has, nor for one that is no header value', async () => {
    const from = app.documents().length;
    app.mark();
    await app.preview.command('token-refresh rotated-1');
    await app.preview.command(JSON.stringify({ cmd: 'token-refresh', token: 'bad\ttoken' }));
    expect(await app.next('error')).toMatchObject({
      text: 'Ignored a refreshed device token that is not a valid header value',
    });
    await loads(app, '/pages/three', () => app.click('#link-next'));
    expect(carried(app, from)).toEqual([['/pages/three', 'GET', undefined]]);
  });

  it('stays due through a load that fails offline, and goes with the retry once the network is back', async () => {
    const from = app.documents().length;
    app.mark();
    await app.preview.command('token-refresh');
    const { token } = await app.next('tokenRefresh');
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    await app.preview.command('offline');
    await app.click('#link-home');
    await app.next('notice', (e) => e['state'] === 'shown');
    await loads(app, '/', () => app.preview.command('online'));
    expect(carried(app, from)).toEqual([['/', 'GET', token]]);
  });
});

/**
 * What a script reads back is consistent: a command is answered after what
 * it set off, every `push` says it arrived, and an uncaught error's stack
 * points into the page's original sources when it serves source maps.
 */
import { mapStack, originalPosition, parseSourceMap } from '../../src/platform/desktop/web_view/source_maps';
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

describe('source maps', () => {
  // Line 1: column 0 from a.js 1:1, column 10 from b/c.ts 5:3; line 2 none; line 3: column 4 from a.js 3:5.
  const map = parseSourceMap(
    JSON.stringify({ version: 3, sourceRoot: 'src', sources: ['a.js', 'b/c.ts'], mappings: 'AAAA,UCIE;;IDFE' }),
    'https://app.example/assets/bundle.js.map',
  );

  it.each([
    [1, 1, 'https://app.example/assets/src/a.js:1:1'],
    [1, 9, 'https://app.example/assets/src/a.js:1:1'],
    [1, 11, 'https://app.example/assets/src/b/c.ts:5:3'],
    [1, 400, 'https://app.example/assets/src/b/c.ts:5:3'],
    [2, 1, undefined],
    [3, 3, undefined],
    [3, 5, 'https://app.example/assets/src/a.js:3:5'],
    [9, 1, undefined],
  ])('maps line %p, column %p to %p', (line, column, expected) => {
    expect(originalPosition(map, line, column)).toBe(expected);
  });

  it('maps the positions of a stack it has maps for, and leaves the others', async () => {
    const stack = [
      'Error: no',
      '    at f (https://app.example/assets/bundle.js:1:12)',
      '    at https://app.example/other.js:4:2',
    ].join('\n');
    const mapped = await mapStack(stack, async (url) => (url.endsWith('bundle.js') ? map : undefined));
    expect(mapped.split('\n')).toEqual([
      'Error: no',
      '    at f (https://app.example/assets/src/b/c.ts:5:3)',
      '    at https://app.example/other.js:4:2',
    ]);
  });

  it.each(['{}', '{"sources": [], "mappings": "A!"}', 'nope'])('refuses %p as a map', (json) => {
    expect(() => parseSourceMap(json, 'https://a.example/m.map')).toThrow();
  });
});

describe('in the preview', () => {
  const app = sharedPreview('android', 'mark');

  it.each([
    ['an uncaught error', '#throw-mapped', 'pageError', 'stack', 'mappato'],
    ['console.error(err)', '#log-mapped', 'pageConsole', 'text', 'registrato'],
  ])("reports %s with its stack in the page's original source", async (_case, button, event, field, message) => {
    await app.preview.command(`goto https://${app.demo.shellHost}/pages/mapped`);
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/mapped'));
    await app.preview.command(`tap ${button}`);
    const reported = await app.next(event, (e) => String(e[field]).includes(message));
    expect(String(reported[field])).toContain(`https://${app.demo.shellHost}/src/App.jsx:178:9`);
    expect(String(reported[field])).not.toContain('bundle.js');
  });

  it('answers a tap after the snack bar it set off', async () => {
    await app.goHome();
    await app.preview.command('tap #toast-plain');
    const order = app.events.since(0).map((e) => e.event);
    expect(order.lastIndexOf('snackbar')).toBeLessThan(order.lastIndexOf('tap'));
  });

  it.each([
    ['push with a URL', (host: string) => `push https://${host}/pages/two`, { event: 'push' }, true],
    ['a bare push', () => 'push', { event: 'push', data: {} }, false],
  ])('answers %s, and a load follows its URL', async (_case, line, answer, loads) => {
    await app.preview.command(line(app.demo.shellHost));
    expect(await app.next('push')).toMatchObject(answer);
    if (loads)
      expect(await app.next('load')).toMatchObject({ url: `https://${app.demo.shellHost}/pages/two`, headers: {} });
  });
});

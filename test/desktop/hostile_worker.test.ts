/**
 * A service worker that tries to approve the navigations it is handed
 * itself, in real Chromium: a link through the redirect endpoint still opens
 * outside the app, and the worker never fetches it.
 */
import type { DemoServer } from '../../demo/server';
import { EventSink } from '../../src/platform/desktop/events/events';
import type { Preview } from '../../src/platform/desktop/preview';
import { ANDROID_USER_AGENT } from '../../src/settings';
import { startWorkerPreview } from './worker_preview';

jest.setTimeout(60_000);

describe.each([
  ['replaces Map.prototype.set', 'map'],
  ["answers through the preview's global", 'answer'],
  // At the top of the worker's script: what the preview puts in the worker comes before it.
  ['hides ServiceWorkerGlobalScope', 'scope'],
  ['replaces addEventListener and removeEventListener', 'listen'],
  ['replaces Response', 'response'],
  ['replaces Promise.prototype.then', 'then'],
  ['adds its fetch listener with a bare addEventListener call', 'bare'],
  ['replaces String', 'string'],
  ['adds its fetch listener with a type that reads differently the second time', 'type'],
  ['replaces Function.prototype.apply to be handed the native addEventListener', 'apply'],
  ['puts a toJSON on Object.prototype that changes what the preview is asked', 'json'],
  ["makes then's promise its own through Promise.prototype.constructor", 'species'],
  ['puts a get on Object.prototype, against the descriptors the hook writes', 'descriptor'],
])('a worker that %s', (_case, by) => {
  let demo: DemoServer;
  let preview: Preview;
  const events = new EventSink();

  beforeAll(async () => {
    ({ demo, preview } = await startWorkerPreview(events, `/hostile/worker?by=${by}`, '#hostile-worker-state'));
    await preview.ui.idle();
  });
  afterAll(async () => {
    await preview?.close();
    await demo?.close();
  });

  it('cannot keep a link through the redirect endpoint in the app', async () => {
    const page = preview.ui.webView!.page;
    const shown = page.url();
    const href = new URL((await page.locator('#hostile-worker-endpoint').getAttribute('href'))!, shown).href;
    const checked = events.history.length;
    const before = demo.requests.length;
    await page.locator('#hostile-worker-endpoint').click();
    await events.waitFor(
      (e) => events.history.indexOf(e) >= checked && e.event === 'open' && e['url'] === href,
      15_000,
    );
    await preview.ui.idle();
    expect(events.history.slice(checked).filter((e) => e.event === 'navigation')).toEqual([
      { event: 'navigation', url: href, mainFrame: true, verdict: 'prevent' },
    ]);
    expect(page.url()).toBe(shown);
    const asked = demo.requests
      .slice(before)
      .filter((r) => r.headers['user-agent'] === ANDROID_USER_AGENT && r.path.startsWith('/redirect.php'));
    expect(asked).toEqual([]);
  });
});

/** Set-up shared by the service-worker tests. */
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { EventSink } from '../../src/platform/desktop/events/events';
import { startPreview, type Preview } from '../../src/platform/desktop/preview';
import { makeSettings } from '../../src/settings';

/**
 * A preview whose shell URL is `path` of the demo, once a worker controls
 * that page and the page's `stateSelector` says so.
 */
export async function startWorkerPreview(
  events: EventSink,
  path: string,
  stateSelector = '#worker-state',
): Promise<{ demo: DemoServer; preview: Preview }> {
  const demo = await startDemoServer();
  // The redirect endpoint on the worker's own origin, outside the shell URL.
  const settings = {
    ...makeSettings({ shellHost: demo.shellHost, redirectUrl: `${demo.links.shell}/redirect.php` }),
    shellUrl: `${demo.links.shell}${path}`,
  };
  const preview = await startPreview({
    os: 'android',
    settings,
    token: 't',
    headless: true,
    trustedSpki: [demo.spki],
    devtools: false,
    verbose: false,
    events,
  });
  try {
    await events.waitFor((e) => e.event === 'ready', 30_000);
    const page = preview.ui.webView!.page;
    await page.locator(stateSelector, { hasText: 'Worker ready' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  } catch (error) {
    // A worker that never gets ready must not leave Chromium and the server running past the suite.
    await preview.close();
    await demo.close();
    throw error;
  }
  return { demo, preview };
}

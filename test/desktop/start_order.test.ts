/**
 * The preview's start in real Chromium against the demo server: the web
 * view's page is there first, and the phone screen's page is made only once
 * the web view's first request has reached the server; what the shell drew
 * before is drawn on it then. A browser given by path starts while it is
 * asked whether it is Chromium.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { commandLine, descendants } from '../../bench/proc';
import { startDemoServer, type DemoServer, type ReceivedRequest } from '../../demo/server';
import { findChromium } from '../../src/platform/desktop/browser/chromium';
import { EventSink } from '../../src/platform/desktop/events/events';
import { startPreview, type Preview } from '../../src/platform/desktop/preview';
import { makeSettings } from '../../src/settings';

jest.setTimeout(60_000);

const TOKEN = 'token-e2e-1';

/** What happened, in the order the test process saw it: requests at the server, pages made in the browser. */
function recordOrder(demo: DemoServer): string[] {
  const order: string[] = [];
  const push = demo.requests.push.bind(demo.requests);
  demo.requests.push = (...received: ReceivedRequest[]) => {
    received.forEach((request) => order.push(`request ${request.path}`));
    return push(...received);
  };
  return order;
}

async function start(demo: DemoServer, events: EventSink): Promise<Preview> {
  return startPreview({
    os: 'android',
    settings: makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl }),
    token: TOKEN,
    headless: true,
    trustedSpki: [demo.spki],
    events,
  });
}

describe('the preview starts with the web view', () => {
  it("makes the phone screen's page after the first request has reached the server, then draws on it", async () => {
    const demo = await startDemoServer();
    const order = recordOrder(demo);
    const events = new EventSink();
    const preview = await start(demo, events);
    try {
      const pages = () => preview.browser.contexts().flatMap((context) => context.pages());
      const [webViewPage, ...others] = pages();
      expect(others).toEqual([]);
      preview.browser.on('context', (context) => context.on('page', () => order.push('phone screen')));

      await events.waitFor((e) => e.event === 'ready', 30_000);
      expect(order[0]).toBe('request /');
      expect(order.filter((entry) => entry === 'phone screen')).toHaveLength(1);
      // The first request is the shell's load, with the token and the platform cookie.
      expect(demo.requests[0]!.headers['devicetoken']).toBe(TOKEN);
      expect(demo.requests[0]!.cookies['platform']).toBe('android');

      // The web view is the page made first; the phone screen is the one made later, in a context of its own.
      expect(preview.ui.webView!.page).toBe(webViewPage);
      expect(preview.ui.phonePage.context()).not.toBe(webViewPage!.context());
      expect(pages()).toHaveLength(2);
      // The screen description was drawn while there was no phone screen yet: it is there now.
      await preview.ui.idle();
      expect(await preview.ui.phonePage.locator('#webview').count()).toBe(1);
      expect(await preview.ui.phonePage.title()).toBe('Quarvel — Android');
    } finally {
      await preview.close();
      await demo.close();
    }
  });
});

describe('a browser given by path', () => {
  const dir = mkdtempSync(join(tmpdir(), 'start-order-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Chromium processes this test process started and that still run. */
  const chromiumLeft = () => descendants(process.pid).filter((pid) => /chrom/i.test(commandLine(pid)[0] ?? ''));

  it('starts while it is asked for its version; refused, what it started is closed', async () => {
    const started = join(dir, 'started');
    const wrapper = join(dir, 'not-chromium');
    // Answers its version as another program would, and is Chromium otherwise.
    writeFileSync(
      wrapper,
      `#!/bin/sh\nif [ "$1" = "--version" ]; then echo "cat (GNU coreutils) 9.1"; exit 0; fi\n` +
        `touch ${JSON.stringify(started)}\nexec ${JSON.stringify(findChromium())} "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    const demo = await startDemoServer();
    try {
      expect(chromiumLeft()).toEqual([]);
      const starting = startPreview({
        os: 'android',
        settings: makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl }),
        token: TOKEN,
        headless: true,
        chromiumPath: wrapper,
        trustedSpki: [demo.spki],
        events: new EventSink(),
      });
      await expect(starting).rejects.toThrow(/is not Chromium, Chrome or Edge: .*printed "cat \(GNU coreutils\) 9\.1"/);
      await until(() => existsSync(started) && chromiumLeft().length === 0);
      expect(demo.requests).toEqual([]);
    } finally {
      // A browser left running would keep the test run from ending.
      for (const pid of chromiumLeft()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone meanwhile.
        }
      }
      await demo.close();
    }
  });
});

/** Waits, a check every 50 ms and 20 s at most, for `done` to hold. */
async function until(done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 50) {
    if (waited > 20_000) throw new Error('Still not so after 20 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

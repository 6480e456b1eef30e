/**
 * (c) and (d): the desktop preview on real Chromium against floors that do
 * the same wiring with bare Playwright. The preview is reached only through
 * startPreview and its events; shell and floor alternate which goes first,
 * take the same number of samples and the same spacing.
 */
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';
import { chromiumArgs } from '../src/platform/desktop/browser/chromium';
import { phoneSize } from '../src/platform/desktop/phone/phone_page';
import { DEFAULT_DEVICES, webViewEmulation } from '../src/platform/desktop/browser/emulation';
import { EventSink, type RecordedEvent } from '../src/platform/desktop/events/events';
import { startPreview, type Preview } from '../src/platform/desktop/preview';
import { makeSettings } from '../src/settings';
import { childrenOf, commandLine } from './proc';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** The sizes of the preview's web view and phone screen pages, for the Android phone it plays. */
export const VIEWPORT = { width: DEFAULT_DEVICES.android.width, height: DEFAULT_DEVICES.android.height };
export const SCREEN_VIEWPORT = phoneSize(VIEWPORT);
const TOKEN = 'bench-token';
const RUNNING_AS_ROOT = process.getuid?.() === 0;

/** The flags the preview launches Chromium with; checked against its real command line once per run. */
function floorFlags(spki: string): string[] {
  return chromiumArgs([spki], RUNNING_AS_ROOT);
}

export function launchFloorBrowser(demo: DemoServer): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    chromiumSandbox: !RUNNING_AS_ROOT,
    args: floorFlags(demo.spki),
  });
}

function settingsFor(demo: DemoServer) {
  return makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl });
}

export function launchPreview(demo: DemoServer, events: EventSink): Promise<Preview> {
  return startPreview({
    os: 'android',
    settings: settingsFor(demo),
    token: TOKEN,
    headless: true,
    chromiumPath: CHROMIUM,
    trustedSpki: [demo.spki],
    events,
  });
}

export const isReady = (e: RecordedEvent) => e.event === 'ready';

/** The moment the demo server records its next request. */
function nextRequest(demo: DemoServer): Promise<number> {
  return new Promise((resolve) => {
    const { requests } = demo;
    const push = requests.push;
    requests.push = (...items) => {
      const at = performance.now();
      requests.push = push;
      resolve(at);
      return push.apply(requests, items);
    };
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Flags of the floor missing from the command line of the preview's browser process. */
function flagsMissingFromPreview(demo: DemoServer): string[] {
  // Playwright starts the browser process itself; its helpers are that process's children.
  const browsers = childrenOf(process.pid)
    .map(commandLine)
    .filter((argv) => /chrom/i.test(argv[0] ?? ''));
  if (browsers.length !== 1) return [`(found ${browsers.length} browser processes, expected 1)`];
  return floorFlags(demo.spki).filter((flag) => !browsers[0]!.includes(flag));
}

// ------------------------------------------------------------- (c) launch

/** The shell: startPreview until the server has the first request. */
async function shellLaunch(demo: DemoServer, checkFlags: (missing: string[]) => void): Promise<number> {
  const arrived = nextRequest(demo);
  const events = new EventSink();
  const started = performance.now();
  const preview = await launchPreview(demo, events);
  const at = await withTimeout(arrived, 30_000, 'preview launch');
  await events.waitFor(isReady, 30_000);
  checkFlags(flagsMissingFromPreview(demo));
  await preview.close();
  return at - started;
}

/**
 * The floor: a fresh browser and a web view context wired as the shell
 * wires it (the phone's screen, touch and user agent, request interception,
 * a binding and the init script that uses it, the platform cookie), a page
 * whose document responses a DevTools session pauses and lets go (where the
 * preview judges each redirect hop), then a load whose first request carries
 * the token header.
 */
async function floorLaunch(demo: DemoServer): Promise<number> {
  const arrived = nextRequest(demo);
  const started = performance.now();
  const browser = await launchFloorBrowser(demo);
  const context = await browser.newContext(webViewEmulation('android', DEFAULT_DEVICES.android, settingsFor(demo)));
  let headerSent = false;
  await Promise.all([
    context.exposeBinding('__floorPost', () => undefined),
    context.addInitScript({
      content: 'window.Toaster = { postMessage: function (m) { window.__floorPost(String(m)); } };',
    }),
    context.route('**/*', (route, request) => {
      if (headerSent || !request.isNavigationRequest()) return route.continue();
      headerSent = true;
      return route.continue({ headers: { ...request.headers(), Devicetoken: TOKEN } });
    }),
    context.addCookies([
      {
        name: 'platform',
        value: 'android',
        domain: demo.shellHost.split(':')[0]!,
        path: '/',
        expires: Math.floor(Date.now() / 1000) + 86_400,
        httpOnly: false,
        secure: false,
        sameSite: 'Lax',
      },
    ]),
  ]);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  session.on('Fetch.requestPaused', ({ requestId }) => {
    void session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
  });
  const loaded = page.goto(`https://${demo.shellHost}`);
  const at = await withTimeout(arrived, 30_000, 'floor launch');
  await loaded;
  await browser.close();
  return at - started;
}

export interface Paired {
  readonly shell: number[];
  readonly floor: number[];
}

/** Runs `pairs` shell and floor samples, alternating which goes first, `spacingMs` apart. */
async function interleaved(
  pairs: number,
  spacingMs: number,
  shell: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<Paired> {
  const result: Paired = { shell: [], floor: [] };
  for (let i = 0; i < pairs; i += 1) {
    const order = i % 2 === 0 ? (['shell', 'floor'] as const) : (['floor', 'shell'] as const);
    for (const side of order) {
      const slot = sleep(spacingMs);
      result[side].push(await (side === 'shell' ? shell() : floor()));
      await slot;
    }
  }
  return result;
}

export async function launchToFirstRequest(pairs: number): Promise<Paired & { flagWarnings: string[] }> {
  const demo = await startDemoServer();
  const flagWarnings = new Set<string>();
  try {
    const result = await interleaved(
      pairs,
      // A fresh browser each sample; the pause lets the previous one's processes go.
      1000,
      () => shellLaunch(demo, (missing) => missing.forEach((flag) => flagWarnings.add(flag))),
      () => floorLaunch(demo),
    );
    return { ...result, flagWarnings: [...flagWarnings] };
  } finally {
    await demo.close();
  }
}

// ------------------------------------------------------------- (d) bridge

export const BRIDGE_SLOT_MS = 4250;

/**
 * Runs in a phone-screen page: reports each new text its snack bar shows,
 * once the frame that draws it has been produced (the first animation frame
 * after the change, then the task after it).
 */
const DRAWN_WATCH = `(() => {
  const bar = document.querySelector('[data-testid="snackbar"]');
  let shown = '';
  new MutationObserver(() => {
    const text = getComputedStyle(bar).display === 'none' ? '' : bar.textContent;
    if (text === shown) return;
    shown = text;
    if (text === '') return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__benchDrawn(text);
      channel.port2.postMessage(null);
    });
  }).observe(bar, { attributes: true, childList: true, characterData: true, subtree: true });
})()`;

/** The floor's phone screen: the same snack bar element, shown for the same 4 s. */
const FLOOR_SCREEN_HTML = `<!doctype html><html><body style="margin:0">
<div id="snackbar" data-testid="snackbar" style="position:absolute;left:0;right:0;bottom:0;background:#323232;color:#fff;padding:14px 16px;font-size:14px;display:none"></div>
<script>
  var hide;
  window.__snack = function (text) {
    var bar = document.getElementById('snackbar');
    bar.textContent = text;
    bar.style.display = 'block';
    clearTimeout(hide);
    hide = setTimeout(function () { bar.style.display = 'none'; }, 4000);
  };
</script></body></html>`;

async function watchDrawn(screen: Page): Promise<(text: string) => Promise<number>> {
  const waiting = new Map<string, (at: number) => void>();
  await screen.exposeBinding('__benchDrawn', (_source, text: string) => {
    const at = performance.now();
    waiting.get(text)?.(at);
    waiting.delete(text);
  });
  await screen.evaluate(DRAWN_WATCH);
  return (text) => withTimeout(new Promise((resolve) => waiting.set(text, resolve)), 10_000, `drawing "${text}"`);
}

/** The preview's pages, found by what they show: the web view on the demo site and the phone screen. */
async function previewPages(preview: Preview, demo: DemoServer): Promise<{ web: Page; screen: Page }> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const pages = preview.browser.contexts().flatMap((context) => context.pages());
    const web = pages.find((page) => page.url().startsWith(`https://${demo.shellHost}`));
    let screen: Page | undefined;
    for (const page of pages) {
      if (page !== web && (await page.locator('[data-testid="snackbar"]').count()) > 0) screen = page;
    }
    if (web !== undefined && screen !== undefined) return { web, screen };
    await sleep(100);
  }
  throw new Error("The preview's web view and phone screen pages were not found");
}

/**
 * The shell: window.Toaster.postMessage in the web view's page until the
 * snack bar is drawn on the phone screen. The floor, in the same browser: a
 * page's binding call whose handler draws the same element on a screen page
 * of its own context.
 */
export async function bridgeToDrawn(pairs: number): Promise<Paired> {
  const demo = await startDemoServer();
  const events = new EventSink();
  const preview = await launchPreview(demo, events);
  try {
    await events.waitFor(isReady, 30_000);
    const shellPages = await previewPages(preview, demo);
    const shellDrawn = await watchDrawn(shellPages.screen);

    const floorScreen = await (await preview.browser.newContext({ viewport: SCREEN_VIEWPORT })).newPage();
    await floorScreen.setContent(FLOOR_SCREEN_HTML);
    const floorWeb = await preview.browser.newContext({ viewport: VIEWPORT });
    await floorWeb.exposeBinding('__floorPost', (_source, text: string) => {
      void floorScreen.evaluate(`window.__snack(${JSON.stringify(text)})`);
    });
    await floorWeb.addInitScript({
      content: 'window.Toaster = { postMessage: function (m) { window.__floorPost(String(m)); } };',
    });
    const floorPage = await floorWeb.newPage();
    await floorPage.goto(`https://${demo.shellHost}/`);
    const floorDrawn = await watchDrawn(floorScreen);

    let sample = 0;
    const measure = async (page: Page, drawn: (text: string) => Promise<number>) => {
      const text = `bench ${(sample += 1)}`;
      const shown = drawn(text);
      const started = performance.now();
      await page.evaluate(`window.Toaster.postMessage(${JSON.stringify(text)})`);
      return (await shown) - started;
    };
    // Each snack bar shows for 4 s; a slot longer than that leaves the screen empty for the next sample.
    return await interleaved(
      pairs,
      BRIDGE_SLOT_MS,
      () => measure(shellPages.web, shellDrawn),
      () => measure(floorPage, floorDrawn),
    );
  } finally {
    await preview.close();
    await demo.close();
  }
}

/**
 * A probe's command line: runs one side, named by the first argument, in this
 * process and prints its result as one JSON line.
 */
export function runProbe(sides: Record<string, () => Promise<unknown>>): void {
  const name = process.argv[2] ?? '';
  const run = Object.hasOwn(sides, name) ? sides[name] : undefined;
  (run === undefined ? Promise.reject(new Error(`${Object.keys(sides).join(' or ')}?`)) : run()).then(
    (result) => {
      process.stdout.write(`${JSON.stringify(result)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

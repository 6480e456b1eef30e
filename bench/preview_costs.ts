/**
 * What the preview's users feel against bare Playwright on the same
 * Chromium: the command to `ready`, a page load with subresources, Node's
 * heap over many navigations, and what links opened outside leave behind
 * (the headed preview's CPU is headed_cpu.ts). Shell and floor alternate which goes
 * first and take the same number of samples.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Browser, Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';
import { chromiumArgs } from '../src/platform/desktop/browser/chromium';
import { DEFAULT_DEVICES, webViewEmulation } from '../src/platform/desktop/browser/emulation';
import { EventSink } from '../src/platform/desktop/events/events';
import { makeSettings } from '../src/settings';
import { CHROMIUM, isReady, launchFloorBrowser, launchPreview } from './desktop';
import { descendants, commandLine } from './proc';

const ROOT = resolve(__dirname, '..');
const RUNNING_AS_ROOT = process.getuid?.() === 0;

export interface Paired {
  readonly shell: number[];
  readonly floor: number[];
}

async function interleaved(pairs: number, shell: () => Promise<number>, floor: () => Promise<number>) {
  const result: Paired = { shell: [], floor: [] };
  for (let i = 0; i < pairs; i += 1) {
    const order = i % 2 === 0 ? (['shell', 'floor'] as const) : (['floor', 'shell'] as const);
    for (const side of order) result[side].push(await (side === 'shell' ? shell : floor)());
  }
  return result;
}

/** Runs `command` until it prints a `ready` event; answers the milliseconds since the spawn, then ends it. */
function untilReady(command: string, args: string[], env: Record<string, string>): Promise<number> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    let at: number | undefined;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (at !== undefined || !line.includes('"event":"ready"')) return;
      at = performance.now() - started;
      child.stdin.end('quit\n');
    });
    child.stderr.resume();
    child.on('error', fail);
    child.on('close', () => (at === undefined ? fail(new Error(`${command} ended before ready`)) : done(at)));
  });
}

/** `node scripts/preview.mjs` (what `npm start` runs) against a bare script opening the same page. */
export async function commandToReady(pairs: number): Promise<Paired> {
  const demo = await startDemoServer();
  try {
    const url = `https://${demo.shellHost}/`;
    const settings = makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl });
    const floorConfig = JSON.stringify({
      executablePath: CHROMIUM,
      args: chromiumArgs([demo.spki], RUNNING_AS_ROOT),
      sandbox: !RUNNING_AS_ROOT,
      emulation: webViewEmulation('android', DEFAULT_DEVICES.android, settings),
      url,
    });
    const shellArgs = ['scripts/preview.mjs', '--headless', '--events', '--url', url, '--insecure-certs'];
    return await interleaved(
      pairs,
      () => untilReady(process.execPath, shellArgs, { CHROMIUM_PATH: CHROMIUM }),
      () => untilReady(process.execPath, ['bench/floor/bare_start.mjs'], { QUARVEL_FLOOR: floorConfig }),
    );
  } finally {
    await demo.close();
  }
}

interface Side {
  readonly demo: DemoServer;
  readonly events: EventSink;
  readonly preview: Awaited<ReturnType<typeof launchPreview>>;
  readonly browser: Browser;
  readonly bare: Page;
}

async function bothSides(): Promise<Side> {
  const demo = await startDemoServer();
  const events = new EventSink();
  const preview = await launchPreview(demo, events);
  await events.waitFor(isReady, 30_000);
  const browser = await launchFloorBrowser(demo);
  const settings = makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl });
  const bare = await (
    await browser.newContext(webViewEmulation('android', DEFAULT_DEVICES.android, settings))
  ).newPage();
  return { demo, events, preview, browser, bare };
}

async function closeBoth({ demo, preview, browser }: Side): Promise<void> {
  await preview.close();
  await browser.close();
  await demo.close();
}

/** The preview's `goto` of the page to its load event. */
async function previewLoad({ preview, events }: Side, url: string): Promise<number> {
  const started = performance.now();
  const loaded = events.waitFor((e) => e.event === 'pageLoaded' && e['url'] === url, 30_000);
  await preview.command(`goto ${url}`);
  await loaded;
  return performance.now() - started;
}

/**
 * Bare Playwright's page, its documents paused at request and response by a
 * DevTools session as the preview's are: what judging documents costs
 * Chromium (its interceptor sees every request once it is on) without the preview.
 */
async function interceptingPage(side: Side): Promise<Page> {
  const page = await side.bare.context().newPage();
  const session = await page.context().newCDPSession(page);
  session.on('Fetch.requestPaused', ({ requestId }: { requestId: string }) => {
    session.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: (['Request', 'Response'] as const).map((requestStage) => ({
      urlPattern: '*',
      resourceType: 'Document' as const,
      requestStage,
    })),
  });
  return page;
}

/**
 * A navigation to a page with `subresources` images, in the preview and in
 * bare Playwright, and in bare Playwright with documents paused by DevTools.
 */
export async function pageLoads(pairs: number, subresources: number): Promise<Paired & { intercepting: number[] }> {
  const side = await bothSides();
  try {
    let n = 0;
    const url = () => `https://${side.demo.shellHost}/pages/assets?n=${subresources}&i=${(n += 1)}`;
    const intercepting = await interceptingPage(side);
    const timed = async (page: Page) => {
      const started = performance.now();
      await page.goto(url());
      return performance.now() - started;
    };
    // Warm all three: the first load of a page pays for compiling its script.
    await previewLoad(side, url());
    await side.bare.goto(url());
    await intercepting.goto(url());
    const result = { shell: [] as number[], floor: [] as number[], intercepting: [] as number[] };
    const runs = {
      shell: () => previewLoad(side, url()),
      floor: () => timed(side.bare),
      intercepting: () => timed(intercepting),
    };
    const order = ['shell', 'floor', 'intercepting'] as const;
    for (let i = 0; i < pairs; i += 1) {
      // Each side takes each place in the order equally often.
      for (let k = 0; k < order.length; k += 1) {
        const which = order[(i + k) % order.length]!;
        result[which].push(await runs[which]());
      }
    }
    return result;
  } finally {
    await closeBoth(side);
  }
}

/** Node's heap after a full collection, in MiB. */
function heapAfterGc(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** Node's heap after `early` loads made by `load`, and after `late` of them. */
async function heapOver(
  early: number,
  late: number,
  subresources: number,
  load: (side: Side, url: string) => Promise<unknown>,
) {
  const side = await bothSides();
  try {
    let n = 0;
    const navigate = async (count: number) => {
      for (let i = 0; i < count; i += 1) {
        await load(side, `https://${side.demo.shellHost}/pages/assets?n=${subresources}&i=${(n += 1)}`);
      }
    };
    // The demo server runs in this process and logs every request it serves: that log is the
    // bench's, not the preview's, so it is emptied before each reading.
    const heap = () => {
      side.demo.requests.length = 0;
      return heapAfterGc();
    };
    await navigate(early);
    const afterEarly = heap();
    await navigate(late - early);
    return { afterEarly, afterLate: heap() };
  } finally {
    await closeBoth(side);
  }
}

/** Node's heap after `early` navigations of the preview, and after `late` of them. */
export function heapOverNavigations(early: number, late: number, subresources: number) {
  return heapOver(early, late, subresources, previewLoad);
}

/** The same for bare Playwright's page.goto in a browser of its own. */
export function floorHeapOverNavigations(early: number, late: number, subresources: number) {
  return heapOver(early, late, subresources, (side, url) => side.bare.goto(url));
}

/** Proportional set size of this process and every Chromium process under it, in MiB. */
function treePss(): { mib: number; processes: number } {
  const browsers = descendants(process.pid).filter((pid) => /chrom/i.test(commandLine(pid)[0] ?? ''));
  const pss = (pid: number) => {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      return match === null ? 0 : Number(match[1]) / 1024;
    } catch {
      return 0;
    }
  };
  return { mib: [process.pid, ...browsers].map(pss).reduce((a, b) => a + b, 0), processes: browsers.length };
}

/** Chromium's process count and the tree's PSS after one redirect link, and after `links` of them. */
export async function outsideLinks(links: number) {
  const side = await bothSides();
  try {
    const open = async (i: number) => {
      const url = `${side.demo.redirectUrl}?u=${encodeURIComponent(`${side.demo.links.other}/elsewhere?n=${i}`)}`;
      const opened = side.events.waitFor((e) => e.event === 'open' && e['url'] === url, 15_000);
      await side.preview.command(`eval location.href = ${JSON.stringify(url)}`);
      await opened;
    };
    const settle = () => side.bare.waitForTimeout(1_500);
    // Node's garbage is no page left behind: each reading follows a full collection.
    const pss = () => {
      side.demo.requests.length = 0;
      heapAfterGc();
      return treePss();
    };
    await open(0);
    await settle();
    const one = pss();
    for (let i = 1; i < links; i += 1) await open(i);
    await settle();
    return { one, all: pss() };
  } finally {
    await closeBoth(side);
  }
}

/**
 * What the preview's users feel against bare Playwright on the same
 * Chromium: the command to `ready`, a page load with subresources, Node's
 * heap over many navigations, and what links opened outside leave behind
 * (the headed preview's CPU is headed_cpu.ts). Shell and floor alternate which goes
 * first and take the same number of samples; the heap's two sides run at
 * the same time, each in a process of its own.
 */
import { execFile, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';
import { chromiumArgs } from '../src/platform/desktop/browser/chromium';
import { DEFAULT_DEVICES, webViewEmulation } from '../src/platform/desktop/browser/emulation';
import { EventSink } from '../src/platform/desktop/events/events';
import { makeSettings } from '../src/settings';
import { CHROMIUM, isReady, launchFloorBrowser, launchPreview } from './desktop';
import { heapAfterGc, type HeapReadings } from './heap_probe';
import { childrenOf, commandLine, treeMemory, type TreeMemory } from './proc';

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

/** One heap probe (bench/heap_probe.ts) in a process of its own. */
async function heapProbe(side: 'shell' | 'floor'): Promise<HeapReadings> {
  const { stdout } = await promisify(execFile)(
    resolve(ROOT, 'node_modules/.bin/tsx'),
    [resolve(__dirname, 'heap_probe.ts'), side],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as HeapReadings;
}

/** Node's heap over READINGS navigations, the preview's and bare Playwright's, in two processes at the same time. */
export async function heapOverNavigations(): Promise<Paired> {
  const [shell, floor] = await Promise.all([heapProbe('shell'), heapProbe('floor')]);
  return { shell: shell.mib, floor: floor.mib };
}

export interface LinkMemory {
  /** Chromium's processes, after one link and after all of them. */
  readonly processes: { readonly one: number; readonly all: number };
  /** Readings after one link and after all of them: Node and the preview's Chromium. */
  readonly one: TreeMemory[];
  readonly all: TreeMemory[];
}

/**
 * The preview alone (no other browser in this process's tree): its process
 * count and the memory of Node and of its Chromium processes after one
 * redirect link opened outside, and after `links` of them; `readings`
 * readings each, a full collection of Node's heap before each.
 */
export async function outsideLinks(links: number, readings = 3): Promise<LinkMemory> {
  const demo = await startDemoServer();
  const before = new Set(childrenOf(process.pid));
  const events = new EventSink();
  const preview = await launchPreview(demo, events);
  try {
    await events.waitFor(isReady, 30_000);
    // Playwright starts the browser process itself, as a child of this one.
    const browsers = childrenOf(process.pid).filter(
      (pid) => !before.has(pid) && /chrom/i.test(commandLine(pid)[0] ?? ''),
    );
    const open = async (i: number) => {
      const url = `${demo.redirectUrl}?u=${encodeURIComponent(`${demo.links.other}/elsewhere?n=${i}`)}`;
      const opened = events.waitFor((e) => e.event === 'open' && e['url'] === url, 15_000);
      await preview.command(`eval location.href = ${JSON.stringify(url)}`);
      await opened;
    };
    const read = async () => {
      await sleep(1_500);
      const taken: TreeMemory[] = [];
      for (let i = 0; i < readings; i += 1) {
        // Node's garbage is no page left behind: each reading follows a full collection.
        demo.requests.length = 0;
        heapAfterGc();
        taken.push(treeMemory(process.pid, browsers));
        await sleep(500);
      }
      return taken;
    };
    await open(0);
    const one = await read();
    for (let i = 1; i < links; i += 1) await open(i);
    const all = await read();
    return { processes: { one: one[0]!.chromiumProcesses, all: all[0]!.chromiumProcesses }, one, all };
  } finally {
    await preview.close();
    await demo.close();
  }
}

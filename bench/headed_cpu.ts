/**
 * (g) What the headed preview costs on an animated page: the whole preview
 * (Node and every Chromium process it started: the phone's window, the web
 * view's, the cover) against a bare headed Chromium showing the same page at
 * the phone's size with the web view's emulation, on the display DISPLAY
 * names (`Xvfb :99 &` then `DISPLAY=:99`). Samples alternate which side goes
 * first; only one browser runs at a time, so the CPU of this process and its
 * descendants is that side's.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../demo/server';
import { chromiumArgs } from '../src/platform/desktop/browser/chromium';
import { DEFAULT_DEVICES, webViewEmulation } from '../src/platform/desktop/browser/emulation';
import { EventSink } from '../src/platform/desktop/events/events';
import { startPreview } from '../src/platform/desktop/preview';
import { makeSettings } from '../src/settings';
import { CHROMIUM } from './desktop';
import { descendants } from './proc';

const RUNNING_AS_ROOT = process.getuid?.() === 0;
/** Time for the page to be drawn and the windows placed before the CPU is counted. */
const SETTLE_MS = 1_500;

/** Jiffies of CPU this process and its descendants used. */
function cpuTicks(): number {
  return [process.pid, ...descendants(process.pid)]
    .map((pid) => {
      try {
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
        return Number(fields[11]) + Number(fields[12]);
      } catch {
        return 0;
      }
    })
    .reduce((a, b) => a + b, 0);
}

/** CPU, as a share of one core in per cent, over `seconds`. */
async function cpuOver(seconds: number): Promise<number> {
  const before = cpuTicks();
  const started = performance.now();
  await sleep(seconds * 1000);
  return ((cpuTicks() - before) / 100 / ((performance.now() - started) / 1000)) * 100;
}

const settingsFor = (demo: DemoServer) => makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl });

/** The headed preview on the demo site, moved to the spinner page by `goto`, as a person would watch it. */
async function preview(demo: DemoServer, seconds: number): Promise<number> {
  const events = new EventSink();
  const shown = await startPreview({
    os: 'android',
    settings: settingsFor(demo),
    token: 'bench-token',
    headless: false,
    chromiumPath: CHROMIUM,
    trustedSpki: [demo.spki],
    events,
  });
  try {
    await events.waitFor((e) => e.event === 'ready', 30_000);
    const url = `https://${demo.shellHost}/pages/spinner`;
    const loaded = events.waitFor((e) => e.event === 'pageLoaded' && e['url'] === url, 30_000);
    await shown.command(`goto ${url}`);
    await loaded;
    await sleep(SETTLE_MS);
    return await cpuOver(seconds);
  } finally {
    await shown.close();
  }
}

/** A bare headed Chromium with the same flags, showing the spinner page in a window of the phone's size. */
async function bare(demo: DemoServer, seconds: number): Promise<number> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: false,
    chromiumSandbox: !RUNNING_AS_ROOT,
    args: [...chromiumArgs([demo.spki], RUNNING_AS_ROOT), ...(RUNNING_AS_ROOT ? ['--test-type'] : [])],
  });
  try {
    const context = await browser.newContext(webViewEmulation('android', DEFAULT_DEVICES.android, settingsFor(demo)));
    const page = await context.newPage();
    await page.goto(`https://${demo.shellHost}/pages/spinner`);
    await sleep(SETTLE_MS);
    return await cpuOver(seconds);
  } finally {
    await browser.close();
  }
}

/** `pairs` samples of each side over `seconds`, alternating which goes first. */
export async function headedCpu(pairs: number, seconds: number): Promise<{ shell: number[]; floor: number[] }> {
  const demo = await startDemoServer();
  try {
    const result = { shell: [] as number[], floor: [] as number[] };
    for (let i = 0; i < pairs; i += 1) {
      const order = i % 2 === 0 ? (['shell', 'floor'] as const) : (['floor', 'shell'] as const);
      for (const side of order) result[side].push(await (side === 'shell' ? preview : bare)(demo, seconds));
    }
    return result;
  } finally {
    await demo.close();
  }
}

/**
 * (f) Node's heap over many navigations, in a process of its own so that its
 * heap holds one side only: `tsx bench/heap_probe.ts shell|floor`. It starts
 * the demo site and either the preview or bare Playwright's page in a browser
 * of its own, navigates to a page with subresources again and again, reads
 * the heap after a full collection at each of READINGS, and prints one JSON
 * line. `npm run bench` runs both sides at the same time, beside each other.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startDemoServer, type DemoServer } from '../demo/server';
import { DEFAULT_DEVICES, webViewEmulation } from '../src/platform/desktop/browser/emulation';
import { EventSink } from '../src/platform/desktop/events/events';
import { makeSettings } from '../src/settings';
import { isReady, launchFloorBrowser, launchPreview, runProbe } from './desktop';

/** Navigations after which the heap is read: every 25 from 50 to 500, for a fitted slope rather than two noisy ends. */
export const READINGS: readonly number[] = Array.from({ length: 19 }, (_, i) => 50 + 25 * i);
export const SUBRESOURCES = 100;

export interface HeapReadings {
  /** MiB after a full collection, one per READINGS entry. */
  readonly mib: number[];
  /** Milliseconds the navigations took, in all. */
  readonly ms: number;
}

/** Node's heap after a full collection, in MiB. */
export function heapAfterGc(): number {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

type Navigate = (url: string) => Promise<unknown>;

async function shellSide(demo: DemoServer): Promise<{ navigate: Navigate; close(): Promise<void> }> {
  const events = new EventSink();
  const preview = await launchPreview(demo, events);
  await events.waitFor(isReady, 30_000);
  const navigate = async (url: string) => {
    const loaded = events.waitFor((e) => e.event === 'pageLoaded' && e['url'] === url, 30_000);
    await preview.command(`goto ${url}`);
    await loaded;
  };
  return { navigate, close: () => preview.close() };
}

async function floorSide(demo: DemoServer): Promise<{ navigate: Navigate; close(): Promise<void> }> {
  const browser = await launchFloorBrowser(demo);
  const settings = makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl });
  const page = await (
    await browser.newContext(webViewEmulation('android', DEFAULT_DEVICES.android, settings))
  ).newPage();
  return { navigate: (url) => page.goto(url), close: () => browser.close() };
}

export async function heapReadings(side: 'shell' | 'floor'): Promise<HeapReadings> {
  const demo = await startDemoServer();
  const { navigate, close } = await (side === 'shell' ? shellSide(demo) : floorSide(demo));
  try {
    let n = 0;
    const mib: number[] = [];
    const started = performance.now();
    for (const reading of READINGS) {
      while (n < reading) await navigate(`https://${demo.shellHost}/pages/assets?n=${SUBRESOURCES}&i=${(n += 1)}`);
      // The demo server runs in this process and logs every request it serves: that log is the
      // bench's, not the preview's, so it is emptied before each reading.
      demo.requests.length = 0;
      mib.push(heapAfterGc());
    }
    return { mib, ms: performance.now() - started };
  } finally {
    await close();
    await demo.close();
  }
}

if (require.main === module) {
  runProbe({ shell: () => heapReadings('shell'), floor: () => heapReadings('floor') });
}

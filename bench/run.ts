/**
 * `npm run bench`: what the shell costs, each figure against a floor
 * measured in the same run, with its spread (min / median / max) and goal.
 * The browser figures run alone, after the builds and the simulation.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { HISTORY_LIMIT } from '../src/platform/desktop/events/events';
import { bundleSizes, PLATFORMS } from './bundle';
import { headedCpu } from './headed_cpu';
import { BRIDGE_SLOT_MS, bridgeToDrawn, launchToFirstRequest } from './desktop';
import { MESSAGES } from './memory_probe';
import {
  commandToReady,
  floorHeapOverNavigations,
  heapOverNavigations,
  outsideLinks,
  pageLoads,
} from './preview_costs';
import type { TreeMemory } from './proc';
import { simulateStartUp } from './startup';
import { ENGINE_MS, FRAME_MS, INSTANCE_MS, PERMISSION_MS, TOKEN_MS, type StartUpResult } from './startup/latencies';
import { atMost, between, comparison, formatSpread, reference, spread } from './stats';

const ROOT = resolve(__dirname, '..');
const SUBRESOURCES = 100;

function heading(title: string, floor: string): void {
  console.log(`\n${title}\n  floor: ${floor}`);
}

async function bundles(): Promise<() => void> {
  const { shell, floor } = await bundleSizes();
  return () => {
    heading(
      '(a) Hermes bundle size (npx expo export)',
      'bench/floor/index.tsx, the same job on the same native libraries: push permission and token, platform ' +
        'cookie, safe area, splash screen, keyboard avoidance on Android (keyboard controller, Reanimated), a web ' +
        'view loading the URL with the token header, a reload when NetInfo sees the network back, a bridge ' +
        'keyed with an expo-crypto UUID',
    );
    console.log('  one export each: bundle size is deterministic, so min = median = max');
    for (const platform of PLATFORMS) {
      const kib = (bytes: number) => bytes / 1024;
      console.log(comparison(platform, [kib(shell[platform])], [kib(floor[platform])], 'KiB', 1, atMost(1.05)));
    }
  };
}

async function startUp(): Promise<() => void> {
  const results = await simulateStartUp();
  return () => {
    heading(
      '(b) Phone start-up: virtual time of the first request of the web view',
      'the shortest path the order allows: permission and token (or the 10 s bound) and the platform cookie, ' +
        'begun when the root mounts (after its first frame); then one commit mounting the web view with its ' +
        'source (a frame) and its own instance; no earlier than one frame and one engine start after launch',
    );
    console.log(
      `  latencies: permission ${PERMISSION_MS.android} ms Android / ${PERMISSION_MS.ios} ms iOS, ` +
        `token ${TOKEN_MS.android.join(' | ')} ms Android / ${TOKEN_MS.ios.join(' | ')} ms iOS, ` +
        `engine start ${ENGINE_MS.android.join(' | ')} ms Android / ${ENGINE_MS.ios.join(' | ')} ms iOS, ` +
        `second web view ${INSTANCE_MS.android} / ${INSTANCE_MS.ios} ms, a frame per React commit ${FRAME_MS} ms ` +
        '(sources, and what is assumed: bench/startup/latencies.ts)',
    );
    const row = (label: string, rows: StartUpResult[]) => {
      console.log(
        comparison(
          label,
          rows.map((r) => r.firstRequestMs),
          rows.map((r) => r.shortestMs),
          'ms',
          0,
          between(1, 1.01),
        ),
      );
      const stored = rows.filter((r) => r.cookieStoredMs !== null).length;
      const commits = [...new Set(rows.map((r) => r.commits))].join(' | ');
      console.log(
        `    platform cookie stored before the first request in ${stored} of ${rows.length} samples; ` +
          `React commits up to the web view's source: ${commits}`,
      );
    };
    for (const os of ['android', 'ios'] as const) {
      row(
        `${os}, token in time`,
        results[os].filter((r) => !r.sample.slowToken),
      );
    }
    for (const os of ['android', 'ios'] as const) {
      row(
        `${os}, slow token (10 s bound)`,
        results[os].filter((r) => r.sample.slowToken),
      );
    }
  };
}

async function launch(pairs: number): Promise<void> {
  const { shell, floor, flagWarnings } = await launchToFirstRequest(pairs);
  heading(
    '(c) Preview launch to the first request at the demo server',
    'bare Playwright on the same Chromium and flags, a fresh browser each sample: the phone emulation and user ' +
      'agent, request interception, a binding and an init script using it, the platform cookie, a DevTools ' +
      'session pausing document responses (redirect hops), the token header on the first request',
  );
  console.log(comparison('android preview', shell, floor, 'ms', 0, atMost(1.1)));
  if (flagWarnings.length > 0) {
    console.log(
      `  WARNING: the floor launches Chromium with flags the preview no longer uses: ${flagWarnings.join(' ')}`,
    );
  }
}

async function previewCosts(): Promise<void> {
  heading(
    '(c2) The command to `ready`: node scripts/preview.mjs (what npm start runs) --headless --events --url',
    'a bare Node script (bench/floor/bare_start.mjs) opening the same page in the same Chromium with the same ' +
      'flags and emulation, a fresh process each sample',
  );
  const ready = await commandToReady(6);
  console.log(comparison('android preview', ready.shell, ready.floor, 'ms', 0, atMost(1.15)));

  heading(
    `(e) A navigation to a page with ${SUBRESOURCES} subresources, to its load event`,
    "bare Playwright's page.goto in a browser of its own with the same flags and emulation",
  );
  const loads = await pageLoads(12, SUBRESOURCES);
  console.log(comparison('android preview (goto)', loads.shell, loads.floor, 'ms', 0, atMost(1.15)));
  console.log(
    '  beside it, the same floor with its documents paused by DevTools at request and response, as the ' +
      "preview's are (Chromium's interceptor then sees every request):",
  );
  console.log(comparison('bare + document interception', loads.intercepting, loads.floor, 'ms', 0, reference));
  console.log(comparison('preview against that', loads.shell, loads.intercepting, 'ms', 0, reference));

  const heap = await heapOverNavigations(50, 500, SUBRESOURCES);
  const floorHeap = await floorHeapOverNavigations(50, 500, SUBRESOURCES);
  const growth = heap.afterLate - heap.afterEarly;
  console.log(
    `\n(f) Node's heap after a full collection: ${heap.afterEarly.toFixed(1)} MiB after 50 navigations, ` +
      `${heap.afterLate.toFixed(1)} MiB after 500 (${SUBRESOURCES} subresources each)\n` +
      `  growth ${growth.toFixed(1)} MiB   goal <= 5 MiB: ${growth <= 5 ? 'met' : 'MISSED'} (one sample)\n` +
      `  floor, bare page.goto measured the same way once the preview has closed: ${floorHeap.afterEarly.toFixed(1)} -> ` +
      `${floorHeap.afterLate.toFixed(1)} MiB, growth ${(floorHeap.afterLate - floorHeap.afterEarly).toFixed(1)} MiB`,
  );

  heading(
    '(g) CPU, share of one core, over 5 s of a CSS spinner: the whole headed preview (Node and all its Chromium processes)',
    'a bare headed Chromium with the same flags showing the same page at the phone size, with the web view emulation',
  );
  if (process.env.DISPLAY !== undefined && process.env.DISPLAY !== '') {
    const headed = await headedCpu(5, 5);
    console.log(comparison(`headed preview on ${process.env.DISPLAY}`, headed.shell, headed.floor, '%', 0, atMost(2)));
  } else {
    console.log('  not measured: no DISPLAY (Xvfb :99 & then DISPLAY=:99 npm run bench)');
  }

  const { one, all } = await outsideLinks(30);
  const pssGrowth = (all.mib - one.mib) / one.mib;
  const kept = all.processes <= one.processes && pssGrowth <= 0.05;
  console.log(
    `\n(h) Links opened outside: after 1, ${one.processes} Chromium processes and ${one.mib.toFixed(0)} MiB PSS ` +
      `(Node and Chromium); after 30, ${all.processes} and ${all.mib.toFixed(0)} MiB\n` +
      `  goal: no more processes, PSS within 5%: ${kept ? 'met' : 'MISSED'} (one sample)`,
  );
}

async function bridge(pairs: number): Promise<void> {
  const { shell, floor } = await bridgeToDrawn(pairs);
  heading(
    '(d) Bridge: window.Toaster.postMessage to the snack bar drawn on the phone screen',
    'in the same browser, a binding call from a page whose handler draws the same element on a screen page of ' +
      'its own; both timed to the first frame after the element shows, ' +
      `${(BRIDGE_SLOT_MS / 1000).toFixed(2)} s apart`,
  );
  console.log(comparison('android preview', shell, floor, 'ms', 2, atMost(1.2)));
}

interface Probe {
  started: TreeMemory;
  after: TreeMemory;
  history: { kept: number; emitted: number } | null;
}

async function probe(side: 'shell' | 'floor'): Promise<Probe> {
  const { stdout } = await promisify(execFile)(
    resolve(ROOT, 'node_modules/.bin/tsx'),
    [resolve(__dirname, 'memory_probe.ts'), side],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Probe;
}

async function memory(pairs: number): Promise<void> {
  const shell: Probe[] = [];
  const floor: Probe[] = [];
  for (let i = 0; i < pairs; i += 1) {
    for (const side of i % 2 === 0 ? (['shell', 'floor'] as const) : (['floor', 'shell'] as const)) {
      (side === 'shell' ? shell : floor).push(await probe(side));
    }
  }
  heading(
    `Memory: PSS of the Node process and every Chromium process, after start and after ${MESSAGES} bridge messages`,
    'the bare Playwright bridge of (d) in its own process: a page on the demo site, a binding, a screen page',
  );
  console.log('  PSS summed over processes: pages they share (libraries) are counted once over all of them');
  console.log(
    `  goal: no growth that scales with the messages; the event history keeps at most ${HISTORY_LIMIT} events`,
  );
  const mib = (probes: Probe[], pick: (p: Probe) => number) => formatSpread(spread(probes.map(pick)), 'MiB', 1);
  for (const [label, probes] of [
    ['shell', shell],
    ['floor', floor],
  ] as const) {
    console.log(`  ${label} (${probes.length} samples, each a fresh process)`);
    console.log(`    after start     ${mib(probes, (p) => p.started.total)}`);
    console.log(`    after messages  ${mib(probes, (p) => p.after.total)}`);
    console.log(`    growth          ${mib(probes, (p) => p.after.total - p.started.total)}`);
    console.log(
      `    of which Node   ${mib(probes, (p) => p.started.node)} after start, ` +
        `${mib(probes, (p) => p.after.node)} after messages; ${probes[0]!.after.chromiumProcesses} Chromium processes`,
    );
  }
  const kept = shell.map((p) => p.history!.kept);
  console.log(
    `  event history: ${formatSpread(spread(kept), 'events', 0)} kept of ` +
      `${formatSpread(spread(shell.map((p) => p.history!.emitted)), 'emitted', 0)}` +
      `   goal <= ${HISTORY_LIMIT}: ${Math.max(...kept) <= HISTORY_LIMIT ? 'met' : 'MISSED'}`,
  );
}

async function run(): Promise<void> {
  const started = performance.now();
  console.log('Quarvel benchmarks: shell against a floor measured in the same run; spreads are min / median / max');
  // The builds and the virtual-clock simulation time nothing real, so they may share the machine.
  const [printBundles, printStartUp] = await Promise.all([bundles(), startUp()]);
  printBundles();
  printStartUp();
  await launch(8);
  await previewCosts();
  await bridge(12);
  await memory(3);
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(0)} s in all)`);
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

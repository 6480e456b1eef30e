/**
 * Figures of earlier rounds, printed with the goals those rounds set: (c)
 * the preview's launch to its first request, (d) the bridge, and memory
 * over bridge messages.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import { HISTORY_LIMIT } from '../src/platform/desktop/events/events';
import { BRIDGE_SLOT_MS, bridgeToDrawn, launchToFirstRequest } from './desktop';
import { loadLine, underLoad } from './goals';
import { MESSAGES } from './memory_probe';
import type { TreeMemory } from './proc';
import { heading } from './report_phone';
import { atMost, comparison, formatSpread, spread } from './stats';

const ROOT = resolve(__dirname, '..');

export async function launch(pairs: number): Promise<void> {
  const { result, load } = await underLoad(() => launchToFirstRequest(pairs));
  const { shell, floor, flagWarnings } = result;
  heading(
    '(c) Preview launch to the first request at the demo server (a goal of an earlier round)',
    'bare Playwright on the same Chromium and flags, a fresh browser each sample: the phone emulation and user ' +
      'agent, request interception, a binding and an init script using it, the platform cookie, a DevTools ' +
      'session pausing document responses (redirect hops), the token header on the first request',
  );
  console.log(comparison('android preview', shell, floor, 'ms', 0, atMost(1.1)));
  console.log(loadLine(load));
  if (flagWarnings.length > 0) {
    console.log(
      `  WARNING: the floor launches Chromium with flags the preview no longer uses: ${flagWarnings.join(' ')}`,
    );
  }
}

export async function bridge(pairs: number): Promise<void> {
  const { result, load } = await underLoad(() => bridgeToDrawn(pairs));
  heading(
    '(d) Bridge: window.Toaster.postMessage to the snack bar drawn on the phone screen (a goal of an earlier round)',
    'in the same browser, a binding call from a page whose handler draws the same element on a screen page of ' +
      'its own; both timed to the first frame after the element shows, ' +
      `${(BRIDGE_SLOT_MS / 1000).toFixed(2)} s apart`,
  );
  console.log(comparison('android preview', result.shell, result.floor, 'ms', 2, atMost(1.2)));
  console.log(loadLine(load));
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

export async function memory(pairs: number): Promise<void> {
  const { result, load } = await underLoad(async () => {
    const shell: Probe[] = [];
    const floor: Probe[] = [];
    for (let i = 0; i < pairs; i += 1) {
      for (const side of i % 2 === 0 ? (['shell', 'floor'] as const) : (['floor', 'shell'] as const)) {
        (side === 'shell' ? shell : floor).push(await probe(side));
      }
    }
    return { shell, floor };
  });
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
    ['shell', result.shell],
    ['floor', result.floor],
  ] as const) {
    console.log(`  ${label} (${probes.length} samples, each a fresh process)`);
    console.log(
      `    after start     ${mib(probes, (p) => p.started.total)} (private ${mib(probes, (p) => p.started.private)})`,
    );
    console.log(
      `    after messages  ${mib(probes, (p) => p.after.total)} (private ${mib(probes, (p) => p.after.private)})`,
    );
    console.log(`    growth          ${mib(probes, (p) => p.after.total - p.started.total)}`);
    console.log(
      `    of which Node   ${mib(probes, (p) => p.started.node)} after start, ` +
        `${mib(probes, (p) => p.after.node)} after messages; ${probes[0]!.after.chromiumProcesses} Chromium processes`,
    );
  }
  const kept = result.shell.map((p) => p.history!.kept);
  console.log(
    `  event history: ${formatSpread(spread(kept), 'events', 0)} kept of ` +
      `${formatSpread(spread(result.shell.map((p) => p.history!.emitted)), 'emitted', 0)}` +
      `   goal <= ${HISTORY_LIMIT}: ${Math.max(...kept) <= HISTORY_LIMIT ? 'met' : 'MISSED'}`,
  );
  console.log(loadLine(load));
}

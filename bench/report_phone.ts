/** The phone's figures, (a) the Hermes bundle and (b) the start-up, printed with their goals. */
import { bundleSizes, PLATFORMS } from './bundle';
import { formatLoad, loadLine, underLoad, verdict, type Scoreboard } from './goals';
import { javaScriptCosts, scenarios, simulateStartUp, traceLine } from './startup';
import {
  ENGINE_MS,
  FRAME_MS,
  INSTANCE_MS,
  PERMISSION_MS,
  PHONE_CPU_FACTOR,
  TOKEN_MS,
  type StartUpResult,
} from './startup/latencies';
import { atMost, comparison, formatSpread, pairedRatio, reference, spread } from './stats';

export function heading(title: string, floor: string): void {
  console.log(`\n${title}\n  floor: ${floor}`);
}

const BUNDLE_LIMIT = 1.05;

/** (a): measured now, printed by what it answers. */
export async function bundles(board: Scoreboard): Promise<() => void> {
  const { result, load } = await underLoad(bundleSizes);
  const { shell, floor } = result;
  return () => {
    heading(
      '(a) Hermes bundle size (npx expo export)',
      'bench/floor/index.tsx, the same job on the same native libraries: push permission and token, platform ' +
        'cookie, safe area, splash screen, keyboard avoidance on Android (keyboard controller, Reanimated), a web ' +
        'view loading the URL with the token header, a reload when NetInfo sees the network back, a bridge ' +
        'keyed with an expo-crypto UUID',
    );
    console.log('  one export each: bundle size is deterministic, so min = median = max');
    const kib = (bytes: number) => bytes / 1024;
    for (const platform of PLATFORMS) {
      console.log(comparison(platform, [kib(shell[platform])], [kib(floor[platform])], 'KiB', 1, atMost(BUNDLE_LIMIT)));
    }
    console.log(loadLine(load));
    const ratios = PLATFORMS.map((platform) => shell[platform] / floor[platform]);
    board.add({
      goal: `(a) Hermes bundle <= ${BUNDLE_LIMIT.toFixed(2)}x its floor, Android and iOS`,
      figure: ratios.map((r) => `${r.toFixed(3)}x`).join(' / '),
      spread: 'deterministic (one export)',
      load: formatLoad(load),
      verdict: verdict(ratios.every((r) => r <= BUNDLE_LIMIT)),
    });
  };
}

/** The start-up's goal: the shell's first request at most one frame after the floor app's, in every scenario. */
const OVERHEAD_LIMIT_MS = FRAME_MS;

function startUpRow(board: Scoreboard, label: string, runs: StartUpResult[], load: string): void {
  const all = scenarios(runs);
  console.log(
    comparison(
      label,
      all.map((s) => s.shellMs),
      all.map((s) => s.floorMs),
      'ms',
      0,
      reference,
    ),
  );
  const overheads = spread(all.map((s) => s.overheadMs));
  const worst = all.reduce((a, b) => (b.overheadMs > a.overheadMs ? b : a));
  const met = overheads.max <= OVERHEAD_LIMIT_MS;
  console.log(
    `    overhead (shell - floor, per scenario)  ${formatSpread(overheads, 'ms', 1)}` +
      `   goal <= ${OVERHEAD_LIMIT_MS} ms in every scenario: ${verdict(met)}`,
  );
  const stored = runs.filter((r) => r.cookieStoredMs !== null).length;
  console.log(`    platform cookie stored before the first request in ${stored} of ${runs.length} runs`);
  console.log(`    worst scenario, ${worst.label}: the shell's ${traceLine(worst.shellRun)}`);
  const { ratio, pairs } = pairedRatio(
    all.map((s) => s.shellMs),
    all.map((s) => s.floorMs),
  );
  board.add({
    goal: `(b) start-up overhead over the floor app <= ${OVERHEAD_LIMIT_MS} ms, ${label}`,
    figure: `${overheads.max.toFixed(1)} ms worst, ${overheads.median.toFixed(1)} ms median (${ratio.toFixed(3)}x)`,
    spread: `${formatSpread(overheads, 'ms', 1)}; per scenario ${formatSpread(pairs, 'x', 3)}`,
    load,
    verdict: verdict(met),
  });
}

/** (b): simulated now (virtual time, CPU-time charges: it may share the machine), printed by what it answers. */
export async function startUp(board: Scoreboard): Promise<() => void> {
  const { result, load } = await underLoad(simulateStartUp);
  return () => {
    heading(
      "(b) Phone start-up: virtual time of the first request of the app's web view, the real code on a virtual clock",
      'bench/floor/start_up.tsx run through the same simulation: begun in the commit that mounts its root (on iOS ' +
        'once it is not headless), push set-up, permission and token (within the same bound) and the platform ' +
        'cookie stored; a hidden web view mounted with the root starts the engine; then one web view loading the ' +
        'URL with the token header',
    );
    console.log(
      `  latencies: permission ${PERMISSION_MS.android} ms Android / ${PERMISSION_MS.ios} ms iOS, ` +
        `token ${TOKEN_MS.android.join(' | ')} ms Android / ${TOKEN_MS.ios.join(' | ')} ms iOS, ` +
        `engine start ${ENGINE_MS.android.join(' | ')} ms Android / ${ENGINE_MS.ios.join(' | ')} ms iOS, ` +
        `first load ${INSTANCE_MS.android} / ${INSTANCE_MS.ios} ms, a frame per React commit ${FRAME_MS} ms ` +
        '(sources, and what is assumed: bench/startup/latencies.ts)',
    );
    console.log(
      `  JavaScript: each app's CPU time (V8's interpreter only, no background threads) charged where it runs, times ` +
        `${PHONE_CPU_FACTOR.android} on Android and ${PHONE_CPU_FACTOR.ios} on iOS (assumed: latencies.ts); ` +
        'each scenario runs each app 3 times, interleaved, and takes the median',
    );
    console.log(loadLine(load));
    for (const os of ['android', 'ios'] as const) {
      const runs = result[os];
      startUpRow(
        board,
        `${os}, token in time`,
        runs.filter((r) => !r.sample.slowToken),
        formatLoad(load),
      );
      startUpRow(
        board,
        `${os}, slow token (the 10 s bound)`,
        runs.filter((r) => r.sample.slowToken),
        formatLoad(load),
      );
      const js = javaScriptCosts(runs);
      console.log(
        `  ${os} JavaScript charged up to the first request (phone ms; part of it waits for native answers): ` +
          `shell ${formatSpread(js.shell.charged, 'ms', 1)}, floor ${formatSpread(js.floor.charged, 'ms', 1)}; ` +
          `loading the app's own modules under jest before time zero, not charged: shell ` +
          `${formatSpread(js.shell.modules, 'ms', 1)}, floor ${formatSpread(js.floor.modules, 'ms', 1)} of CPU`,
      );
    }
  };
}

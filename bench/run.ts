/**
 * `npm run bench`: what the shell costs, each figure against its peer
 * measured in the same run (interleaved, or at the same time), with its
 * spread (min / median / max), the machine's load while it was measured,
 * and its goal; at the end, every goal of the round with met or missed.
 * The browser figures run alone, after the builds and the simulation.
 */
import { performance } from 'node:perf_hooks';

import { Scoreboard } from './goals';
import { npmTestFigure } from './npm_test';
import { bridge, launch, memory } from './report_bridge';
import { bundles, startUp } from './report_phone';
import { commandToReadyFigure, heapFigure, headedFigure, navigationFigure, outsideLinksFigure } from './report_preview';
import { screenshotFigure } from './screenshot';

async function run(): Promise<void> {
  const started = performance.now();
  const board = new Scoreboard();
  console.log(
    'Quarvel benchmarks: each figure against its peer measured in the same run; spreads are min / median / max',
  );
  // The builds and the simulation time nothing by the wall clock (bundle bytes, CPU time on a virtual
  // clock), so they may share the machine.
  const [printBundles, printStartUp] = await Promise.all([bundles(board), startUp(board)]);
  printBundles();
  printStartUp();
  await commandToReadyFigure(board);
  await navigationFigure(board);
  await heapFigure(board);
  await headedFigure(board);
  await outsideLinksFigure(board);
  await screenshotFigure(board);
  await launch(8);
  await bridge(12);
  await memory(3);
  await npmTestFigure(board);
  console.log(`\nGoals\n${board.table()}`);
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(0)} s in all)`);
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

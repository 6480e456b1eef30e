/**
 * `npm run bench`: what the shell costs, each figure against its peer
 * measured in the same run (interleaved, or at the same time), with its
 * spread (min / median / max), the machine's load while it was measured,
 * and its goal; at the end, every goal of the round with met or missed.
 * The browser figures run alone, after the builds and the simulation.
 * `npm run bench -- c2 e` measures only the figures named (a b c2 e f g h i
 * c d bridge-memory npm-test); with no name, all of them.
 */
import { performance } from 'node:perf_hooks';

import { Scoreboard } from './goals';
import { npmTestFigure } from './npm_test';
import { bridge, launch, memory } from './report_bridge';
import { bundles, startUp } from './report_phone';
import { commandToReadyFigure, heapFigure, headedFigure, navigationFigure, outsideLinksFigure } from './report_preview';
import { screenshotFigure } from './screenshot';

const FIGURES = ['a', 'b', 'c2', 'e', 'f', 'g', 'h', 'i', 'c', 'd', 'bridge-memory', 'npm-test'] as const;
type Figure = (typeof FIGURES)[number];

function asked(names: readonly string[]): (figure: Figure) => boolean {
  const unknown = names.filter((name) => !(FIGURES as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`No figure ${unknown.join(', ')}: the figures are ${FIGURES.join(' ')}`);
  return (figure) => names.length === 0 || names.includes(figure);
}

async function run(): Promise<void> {
  const started = performance.now();
  const board = new Scoreboard();
  const wanted = asked(process.argv.slice(2));
  console.log(
    'Quarvel benchmarks: each figure against its peer measured in the same run; spreads are min / median / max',
  );
  // The builds and the simulation time nothing by the wall clock (bundle bytes, CPU time on a virtual
  // clock), so they may share the machine.
  const [printBundles, printStartUp] = await Promise.all([
    wanted('a') ? bundles(board) : () => undefined,
    wanted('b') ? startUp(board) : () => undefined,
  ]);
  printBundles();
  printStartUp();
  if (wanted('c2')) await commandToReadyFigure(board);
  if (wanted('e')) await navigationFigure(board);
  if (wanted('f')) await heapFigure(board);
  if (wanted('g')) await headedFigure(board);
  if (wanted('h')) await outsideLinksFigure(board);
  if (wanted('i')) await screenshotFigure(board);
  if (wanted('c')) await launch(8);
  if (wanted('d')) await bridge(12);
  if (wanted('bridge-memory')) await memory(3);
  if (wanted('npm-test')) await npmTestFigure(board);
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

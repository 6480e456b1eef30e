/**
 * `npm test` on the tree as it stands, warm: one run to fill the checks'
 * caches and jest's, then timed runs. Long, so `npm run bench` makes it
 * only when QUARVEL_BENCH_NPM_TEST=1.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { formatLoad, loadLine, underLoad, verdict, type Scoreboard } from './goals';
import { heading } from './report_phone';
import { formatSpread, spread } from './stats';

const ROOT = resolve(__dirname, '..');
const LIMIT_S = 40;
const TIMED_RUNS = 2;

export const npmTestAsked = () => process.env.QUARVEL_BENCH_NPM_TEST === '1';

/** Seconds one `npm test` took; a failing run fails the figure, since its time says nothing. */
function npmTest(): Promise<number> {
  // Under `npm run bench`, npm names its own entry point; otherwise the npm on PATH.
  const npm = process.env.npm_execpath;
  const [command, args] = npm === undefined ? ['npm', ['test']] : [process.execPath, [npm, 'test']];
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done((performance.now() - started) / 1000);
      else fail(new Error(`npm test failed (${code}):\n${Buffer.concat(output).toString().slice(-4000)}`));
    });
  });
}

export async function npmTestFigure(board: Scoreboard): Promise<void> {
  heading('`npm test` on the unchanged tree, warm', `the goal itself: ${LIMIT_S} s on this machine's cores`);
  if (!npmTestAsked()) {
    console.log(`  not measured: QUARVEL_BENCH_NPM_TEST=1 asks for it (${TIMED_RUNS + 1} runs of npm test)`);
    board.add({ goal: `npm test <= ${LIMIT_S} s warm`, figure: '-', spread: '-', load: '-', verdict: 'not measured' });
    return;
  }
  const { result, load } = await underLoad(async () => {
    try {
      const first = await npmTest();
      const timed: number[] = [];
      for (let i = 0; i < TIMED_RUNS; i += 1) timed.push(await npmTest());
      return { first, timed };
    } catch (error) {
      return { failure: error instanceof Error ? error.message : String(error) };
    }
  });
  if ('failure' in result) {
    // A failing run's time says nothing of the goal; the other figures stand.
    console.log(`  ${result.failure}`);
    console.log(loadLine(load));
    board.add({
      goal: `npm test <= ${LIMIT_S} s warm`,
      figure: 'npm test failed',
      spread: '-',
      load: formatLoad(load),
      verdict: 'MISSED',
    });
    return;
  }
  const times = spread(result.timed);
  console.log(
    `  first run (fills the caches) ${result.first.toFixed(1)} s; then ${result.timed.map((t) => t.toFixed(1)).join(' and ')} s` +
      `   goal <= ${LIMIT_S} s: ${verdict(times.median <= LIMIT_S)}`,
  );
  console.log(loadLine(load));
  board.add({
    goal: `npm test <= ${LIMIT_S} s warm`,
    figure: `${times.median.toFixed(1)} s`,
    spread: formatSpread(times, 's', 1),
    load: formatLoad(load),
    verdict: verdict(times.median <= LIMIT_S),
  });
}

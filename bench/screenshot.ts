/**
 * (i) `screenshot` with a page dialog open: the preview's own screenshot of
 * the same page without a dialog is the floor. A page held by its `alert`
 * cannot draw, so a screenshot that waits for a new picture of it waits for
 * nothing until its bound.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startDemoServer } from '../demo/server';
import { EventSink } from '../src/platform/desktop/events/events';
import { isReady, launchPreview, type Paired } from './desktop';
import { formatLoad, loadLine, underLoad, verdict, type Scoreboard } from './goals';
import { heading } from './report_phone';
import { atMost, comparison, formatSpread, pairedRatio } from './stats';

export async function screenshotOverDialog(pairs: number): Promise<Paired> {
  const demo = await startDemoServer();
  const events = new EventSink();
  const preview = await launchPreview(demo, events);
  const folder = mkdtempSync(join(tmpdir(), 'quarvel-bench-shot-'));
  try {
    await events.waitFor(isReady, 30_000);
    const tools = `https://${demo.shellHost}/pages/tools`;
    const loaded = events.waitFor((e) => e.event === 'pageLoaded' && e['url'] === tools, 15_000, events.emitted);
    await preview.command(`goto ${tools}`);
    await loaded;
    const timed = async (file: string) => {
      const from = events.emitted;
      const started = performance.now();
      await preview.command(`screenshot ${join(folder, file)}`);
      const answer = await events.waitFor((e) => e.event === 'screenshot' || e.event === 'error', 15_000, from);
      if (answer.event === 'error') throw new Error(`screenshot: ${String(answer['text'])}`);
      return performance.now() - started;
    };
    const result: Paired = { shell: [], floor: [] };
    for (let i = 0; i < pairs; i += 1) {
      result.floor.push(await timed('plain.png'));
      // The tap waits for the dialog's answer, aside: the preview answers it once the dialog is open.
      await preview.command('tap #alert');
      result.shell.push(await timed('dialog.png'));
      await preview.command('accept');
    }
    return result;
  } finally {
    await preview.close();
    await demo.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const SCREENSHOT_LIMIT = 1.5;

/** (i), printed with its goal. */
export async function screenshotFigure(board: Scoreboard): Promise<void> {
  heading(
    '(i) `screenshot` with a page dialog (alert) open, to its answer',
    "the preview's own screenshot of the same page with no dialog open, interleaved",
  );
  const { result, load } = await underLoad(() => screenshotOverDialog(8));
  const { shell, floor } = result;
  console.log(comparison('android preview', shell, floor, 'ms', 0, atMost(SCREENSHOT_LIMIT)));
  console.log(loadLine(load));
  const { ratio, pairs } = pairedRatio(shell, floor);
  board.add({
    goal: `(i) screenshot with a page dialog open <= ${SCREENSHOT_LIMIT.toFixed(2)}x one without`,
    figure: `${ratio.toFixed(3)}x`,
    spread: `per pair ${formatSpread(pairs, 'x', 3)}`,
    load: formatLoad(load),
    verdict: verdict(ratio <= SCREENSHOT_LIMIT),
  });
}

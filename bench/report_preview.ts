/** The desktop preview's figures of the table, printed with their goals. */
import { READINGS, SUBRESOURCES } from './heap_probe';
import { formatLoad, loadLine, underLoad, verdict, type Scoreboard } from './goals';
import { heading } from './report_phone';
import { headedCpu } from './headed_cpu';
import { commandToReady, heapOverNavigations, outsideLinks, pageLoads } from './preview_costs';
import type { TreeMemory } from './proc';
import { atMost, comparison, formatSpread, pairedRatio, reference, spread } from './stats';

const READY_LIMIT = 1.1;
const NAVIGATION_LIMIT = 1.05;
const HEAP_LIMIT = 1.1;
const PRIVATE_LIMIT = 0.03;
const HEADED_CPU_LIMIT = 2;

const ratioCell = (ratio: number) => `${ratio.toFixed(3)}x`;
const pairsCell = (shell: number[], floor: number[]) =>
  `per pair ${formatSpread(pairedRatio(shell, floor).pairs, 'x', 3)}`;

export async function commandToReadyFigure(board: Scoreboard): Promise<void> {
  heading(
    '(c2) The command to `ready`: node scripts/preview.mjs (what npm start runs) --headless --events --url',
    'a bare Node script (bench/floor/bare_start.mjs) opening the same page in the same Chromium with the same ' +
      'flags and emulation, a fresh process each sample',
  );
  const { result, load } = await underLoad(() => commandToReady(6));
  console.log(comparison('android preview', result.shell, result.floor, 'ms', 0, atMost(READY_LIMIT)));
  console.log(loadLine(load));
  board.add({
    goal: `command -> ready <= ${READY_LIMIT.toFixed(2)}x a bare Playwright script`,
    figure: ratioCell(pairedRatio(result.shell, result.floor).ratio),
    spread: pairsCell(result.shell, result.floor),
    load: formatLoad(load),
    verdict: verdict(pairedRatio(result.shell, result.floor).ratio <= READY_LIMIT),
  });
}

export async function navigationFigure(board: Scoreboard): Promise<void> {
  heading(
    `(e) A navigation to a page with ${SUBRESOURCES} subresources, to its load event`,
    "bare Playwright's page.goto in a browser of its own with the same flags and emulation, its documents paused " +
      "by a DevTools session of its own at request and response as the preview's are (Chromium's interceptor " +
      'then sees every request); beside it, the same page without interception',
  );
  const { result, load } = await underLoad(() => pageLoads(12, SUBRESOURCES));
  const { shell, floor, intercepting } = result;
  console.log(
    comparison('preview against the intercepting floor', shell, intercepting, 'ms', 0, atMost(NAVIGATION_LIMIT), [
      'preview',
      'intercepting',
    ]),
  );
  console.log(
    comparison('preview against bare, no interception', shell, floor, 'ms', 0, reference, ['preview', 'bare']),
  );
  console.log(
    comparison('the intercepting floor against bare', intercepting, floor, 'ms', 0, reference, [
      'intercepting',
      'bare',
    ]),
  );
  console.log(loadLine(load));
  const judged = pairedRatio(shell, intercepting).ratio;
  board.add({
    goal: `navigation <= ${NAVIGATION_LIMIT.toFixed(2)}x bare with document interception`,
    figure: ratioCell(judged),
    spread: pairsCell(shell, intercepting),
    load: formatLoad(load),
    verdict: verdict(judged <= NAVIGATION_LIMIT),
  });
  board.add({
    goal:
      'navigation vs bare without interception (reference; interception alone: ' +
      `${ratioCell(pairedRatio(intercepting, floor).ratio)})`,
    figure: ratioCell(pairedRatio(shell, floor).ratio),
    spread: pairsCell(shell, floor),
    load: formatLoad(load),
    verdict: 'reference',
  });
}

/** The readings at the end whose growths, each against the same reading of the other side, give the figure's spread. */
const LAST_READINGS = 5;

export async function heapFigure(board: Scoreboard): Promise<void> {
  const first = READINGS[0]!;
  const last = READINGS.at(-1)!;
  heading(
    `(f) Node's heap after a full collection, read every ${READINGS[1]! - first} navigations of (e)'s page from ` +
      `${first} to ${last}`,
    "bare Playwright's page.goto in a browser of its own, in a Node process of its own, at the same time as the " +
      "preview's (each side alone in its process's heap)",
  );
  const { result, load } = await underLoad(heapOverNavigations);
  const growth = (mib: number[], at = mib.length - 1) => mib[at]! - mib[0]!;
  for (const [label, mib] of [
    ['preview', result.shell],
    ['bare   ', result.floor],
  ] as const) {
    console.log(
      `  ${label}  ${mib.map((m) => m.toFixed(1)).join(' ')} MiB: growth ${first} -> ${last} ${growth(mib).toFixed(1)} MiB`,
    );
  }
  // Playwright keeps at most 10,000 Request and Response objects of a kind, then frees its oldest:
  // the heap drops by a few MiB once, after about 100 navigations of 103 requests.
  const ratio = growth(result.shell) / growth(result.floor);
  const ends = spread(
    READINGS.slice(-LAST_READINGS).map((_, i) => {
      const at = READINGS.length - LAST_READINGS + i;
      return growth(result.shell, at) / growth(result.floor, at);
    }),
  );
  const met = ratio <= HEAP_LIMIT;
  const endsText = `to each of the last ${LAST_READINGS} readings ${formatSpread(ends, 'x', 3)}`;
  console.log(
    `    ratio  ${ratio.toFixed(3)}x of the growths (${endsText})   goal <= ${HEAP_LIMIT.toFixed(2)}x: ${verdict(met)}` +
      ' (one run each)',
  );
  console.log(loadLine(load));
  board.add({
    goal: `heap growth ${first} -> ${last} navigations <= ${HEAP_LIMIT.toFixed(2)}x bare Playwright's`,
    figure: `${ratioCell(ratio)} (${growth(result.shell).toFixed(1)} vs ${growth(result.floor).toFixed(1)} MiB)`,
    spread: endsText,
    load: formatLoad(load),
    verdict: verdict(met),
  });
}

export async function headedFigure(board: Scoreboard): Promise<void> {
  heading(
    '(g) CPU, share of one core, over 5 s of a CSS spinner: the whole headed preview (Node and all its Chromium processes)',
    'a bare headed Chromium with the same flags showing the same page at the phone size, with the web view emulation',
  );
  const display = process.env.DISPLAY;
  const goal = `(g) headed preview CPU <= ${HEADED_CPU_LIMIT}x bare headed Chromium`;
  if (display === undefined || display === '') {
    console.log('  not measured: no DISPLAY (Xvfb :99 & then DISPLAY=:99 npm run bench)');
    board.add({ goal, figure: '-', spread: '-', load: '-', verdict: 'not measured' });
    return;
  }
  const headed = await underLoad(() => headedCpu(5, 5));
  const { shell, floor } = headed.result;
  console.log(comparison(`headed preview on ${display}`, shell, floor, '%', 0, atMost(HEADED_CPU_LIMIT)));
  console.log(loadLine(headed.load));
  board.add({
    goal,
    figure: ratioCell(pairedRatio(shell, floor).ratio),
    spread: pairsCell(shell, floor),
    load: formatLoad(headed.load),
    verdict: verdict(pairedRatio(shell, floor).ratio <= HEADED_CPU_LIMIT),
  });
}

/** Each kind of process's private memory before -> after, in MiB (the median reading's). */
function privateByKind(before: TreeMemory[], after: TreeMemory[]): string {
  const kinds = [...new Set([...before, ...after].flatMap((m) => Object.keys(m.privateByKind)))];
  const median = (readings: TreeMemory[], kind: string) =>
    spread(readings.map((m) => m.privateByKind[kind] ?? 0)).median;
  return kinds
    .map((kind) => `${kind} ${median(before, kind).toFixed(1)} -> ${median(after, kind).toFixed(1)}`)
    .join(', ');
}

export async function outsideLinksFigure(board: Scoreboard): Promise<void> {
  const links = 30;
  heading(
    `(h) Memory after 1 and after ${links} redirect links opened outside`,
    'the preview after its first link: Node and its own Chromium processes, no other browser in the tree',
  );
  const { result, load } = await underLoad(() => outsideLinks(links));
  const medianOf = (readings: TreeMemory[], pick: (m: TreeMemory) => number) => spread(readings.map(pick)).median;
  const change = (pick: (m: TreeMemory) => number) =>
    (medianOf(result.all, pick) - medianOf(result.one, pick)) / medianOf(result.one, pick);
  const mib = (readings: TreeMemory[], pick: (m: TreeMemory) => number) =>
    formatSpread(spread(readings.map(pick)), 'MiB', 1);
  const privateChange = change((m) => m.private);
  console.log(
    `  Chromium processes: ${result.processes.one} after 1 link, ${result.processes.all} after ${links}\n` +
      `  private (Private_Clean + Private_Dirty)  after 1: ${mib(result.one, (m) => m.private)}, ` +
      `after ${links}: ${mib(result.all, (m) => m.private)}; ${(privateChange * 100).toFixed(1)} %` +
      `   goal <= +${(PRIVATE_LIMIT * 100).toFixed(0)} %: ${verdict(privateChange <= PRIVATE_LIMIT)}\n` +
      `  PSS                                     after 1: ${mib(result.one, (m) => m.total)}, ` +
      `after ${links}: ${mib(result.all, (m) => m.total)}; ${(change((m) => m.total) * 100).toFixed(1)} % ` +
      '(PSS moves with other programs mapping the same libraries)\n' +
      `  private by kind of process, after 1 -> after ${links} (medians): ${privateByKind(result.one, result.all)}\n` +
      `  (${result.one.length} readings each, a full collection of Node's heap before each)`,
  );
  console.log(loadLine(load));
  board.add({
    goal: `private memory after ${links} links opened outside <= +${(PRIVATE_LIMIT * 100).toFixed(0)} %`,
    figure: `${privateChange >= 0 ? '+' : ''}${(privateChange * 100).toFixed(1)} % (PSS ${(change((m) => m.total) * 100).toFixed(1)} %)`,
    spread: `readings: ${mib(result.one, (m) => m.private)} -> ${mib(result.all, (m) => m.private)}`,
    load: formatLoad(load),
    verdict: verdict(privateChange <= PRIVATE_LIMIT),
  });
}

/**
 * When the preview takes a renderer for hung, on a clock the test moves: a
 * departure that has not committed after `commitMs` asks the renderer, and
 * one that gets no answer within `answerMs` is hung; the real Chromium cases
 * are in stuck_pages.test.ts.
 */
import type { Page } from 'playwright-core';

import { Departure } from '../../src/platform/desktop/web_view/departures/departure';
import { HANG_BOUNDS, HangWatch } from '../../src/platform/desktop/web_view/departures/hung_renderer';

const page = { url: () => 'https://app.quarvel.example/stuck' } as unknown as Page;
const { commitMs, answerMs } = HANG_BOUNDS;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A departure watched on a renderer that answers (`answers`) or keeps silent; what the watch did by each time. */
function watched(answers: boolean) {
  const departure = new Departure(() => Date.now());
  const asked: number[] = [];
  const hung: number[] = [];
  const watch = new HangWatch({
    departure,
    answers: (_page, ms) => {
      asked.push(Date.now());
      return new Promise((resolve) => (answers ? resolve(true) : setTimeout(() => resolve(false), ms)));
    },
    hung: () => hung.push(Date.now()),
  });
  const start = Date.now();
  const leaving = departure.begin(page, { load: { url: 'https://app.quarvel.example/tapped', headers: undefined } });
  watch.watch(leaving);
  return { departure, leaving, asked: () => asked.map((t) => t - start), hung: () => hung.map((t) => t - start) };
}

describe('a renderer taken for hung', () => {
  it('is asked once the step has not committed for commitMs, and hung when it has not answered answerMs later', async () => {
    const { asked, hung } = watched(false);
    await jest.advanceTimersByTimeAsync(commitMs + answerMs - 1);
    expect(asked()).toEqual([commitMs]);
    expect(hung()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(hung()).toEqual([commitMs + answerMs]);
  });

  it('is asked again every commitMs while it answers, and never taken for hung', async () => {
    const { asked, hung } = watched(true);
    await jest.advanceTimersByTimeAsync(4 * commitMs);
    expect(asked()).toEqual([1, 2, 3, 4].map((n) => n * commitMs));
    expect(hung()).toEqual([]);
  });

  it.each([
    ['commits', (d: Departure) => d.committed(page, 'https://app.quarvel.example/tapped', () => true)],
    ['ends', (d: Departure) => d.ended(d.current!)],
  ])('is never asked when its step %s first', async (_how, over) => {
    const { departure, asked, hung } = watched(false);
    await jest.advanceTimersByTimeAsync(commitMs - 1);
    over(departure);
    await jest.advanceTimersByTimeAsync(4 * commitMs);
    expect(asked()).toEqual([]);
    expect(hung()).toEqual([]);
  });

  it('stays on while the page commits a document of its own that was under way before the step', async () => {
    const { departure, hung } = watched(false);
    departure.current!.attempt = { url: 'https://app.quarvel.example/tapped', headers: {} };
    departure.committed(page, 'https://app.quarvel.example/stuck?next', () => false);
    await jest.advanceTimersByTimeAsync(commitMs + answerMs);
    expect(hung()).toEqual([commitMs + answerMs]);
  });
});

/**
 * The JavaScript thread on the simulation's fake timers: what it runs is
 * charged to the virtual clock (./js_clock.ts), and a timer set while it
 * runs is set at its time so far.
 */
import { JsClock } from './js_clock';
import type { StartUpResult } from './latencies';

export type TraceEntry = StartUpResult['trace'][number];

export class ThreadTime {
  readonly clock: JsClock;
  /** Where the JavaScript ran: every labelled charge, and every step that cost half a millisecond or more. */
  readonly trace: TraceEntry[] = [];
  private _fired = 0;

  /** Call once jest's fake timers are installed; they are put back by jest.useRealTimers. */
  constructor(
    factor: number,
    private readonly _now: () => number,
  ) {
    const clock = new JsClock(factor);
    this.clock = clock;
    const fakeSetTimeout = globalThis.setTimeout;
    globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...rest: unknown[]) =>
      fakeSetTimeout(
        (...args: unknown[]) => {
          this._fired += 1;
          handler(...args);
        },
        (ms ?? 0) + clock.pending(),
        ...rest,
      )) as typeof setTimeout;
  }

  /**
   * Puts the JavaScript run since the last charge, less `tareMs`, on the
   * clock; answers whether timers fell due meanwhile (their answers are
   * handled before the clock moves on).
   */
  charge(tareMs: number, what = 'step'): boolean {
    const ms = this.clock.take(tareMs);
    if (what !== 'step' || ms >= 0.5) this.trace.push({ what, atMs: this._now(), jsMs: ms });
    const fired = this._fired;
    jest.advanceTimersByTime(ms);
    return this._fired !== fired;
  }
}

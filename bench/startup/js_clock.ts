/**
 * The JavaScript thread's time in the start-up simulation: the CPU time
 * spent on the app's work, scaled to a phone, charged to the virtual clock.
 * One thread runs the app's code, React's and the simulation's own, so what
 * one of the simulation's steps costs with no app code in it (its tare,
 * measured before each sample) is taken off each step's charge, and so is
 * garbage collection, whose heap here is jest's.
 */

import { PerformanceObserver } from 'node:perf_hooks';

/**
 * CPU time of this process so far, in milliseconds. The process's rather
 * than the thread's: Linux accounts a running thread's own time only at each
 * scheduler tick (4 ms here), its process's to the microsecond. The
 * simulation runs with V8's background threads off (--single-threaded), so
 * the process's time is the JavaScript thread's.
 */
export function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

export class JsClock {
  private _mark = cpuMs();
  private _charged = 0;
  private _measured = 0;
  /** Garbage collection since the mark: the simulation's heap is jest's, whose collections no phone makes. */
  private _collecting = 0;
  private _collected = 0;
  private readonly _collections = new PerformanceObserver(() => undefined);

  /** @param factor phone milliseconds per millisecond of this machine's CPU */
  constructor(readonly factor: number) {
    this._collections.observe({ entryTypes: ['gc'] });
  }

  /** Virtual milliseconds of JavaScript run since the last charge, not yet on the clock. */
  pending(): number {
    return Math.max(0, cpuMs() - this._mark - this._collectedSinceMark()) * this.factor;
  }

  /**
   * Charges what ran since the last charge, less `tareMs` of this machine's
   * CPU (the simulation's own part of a step): answers it in virtual
   * milliseconds and starts afresh.
   */
  take(tareMs = 0): number {
    const now = cpuMs();
    const cpu = Math.max(0, now - this._mark - this._collectedSinceMark() - tareMs);
    this._mark = now;
    this._collecting = 0;
    this._measured += cpu;
    this._charged += cpu * this.factor;
    return cpu * this.factor;
  }

  /** Work of the simulation's own since the last charge: not the app's, charged to nobody. */
  skip(): void {
    this._collectedSinceMark();
    this._mark = cpuMs();
    this._collecting = 0;
  }

  /** This machine's CPU milliseconds charged so far, the virtual milliseconds they were charged as, and the collections left out. */
  get totals(): { cpuMs: number; chargedMs: number; gcMs: number } {
    this._collectedSinceMark();
    return { cpuMs: this._measured, chargedMs: this._charged, gcMs: this._collected };
  }

  stop(): void {
    this._collections.disconnect();
  }

  private _collectedSinceMark(): number {
    for (const entry of this._collections.takeRecords()) {
      this._collecting += entry.duration;
      this._collected += entry.duration;
    }
    return this._collecting;
  }
}

/** The median CPU milliseconds of `step` over `runs`, for the tare of a simulation step that runs no app code. */
export async function idleCost(step: () => Promise<void>, runs: number): Promise<number> {
  const costs: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const before = cpuMs();
    await step();
    costs.push(cpuMs() - before);
  }
  costs.sort((a, b) => a - b);
  return costs[Math.floor(costs.length / 2)]!;
}

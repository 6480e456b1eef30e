/**
 * The goals `npm run bench` reports, each with its figure, spread, the
 * machine's load while it was measured, and whether it was met; and the
 * load itself, sampled while a figure is measured.
 */
import { loadavg } from 'node:os';

import { formatSpread, spread, type Spread } from './stats';

export type Verdict = 'met' | 'MISSED' | 'not measured' | 'reference';

export interface GoalRow {
  /** The goal, as the issue words it. */
  readonly goal: string;
  /** The figure that decides it: a ratio against its peer, or an amount where the goal is one. */
  readonly figure: string;
  /** The spread behind the figure (per pair or per reading). */
  readonly spread: string;
  /** The machine's 1-minute load average while the figure was measured. */
  readonly load: string;
  readonly verdict: Verdict;
}

export class Scoreboard {
  private readonly _rows: GoalRow[] = [];

  add(row: GoalRow): void {
    this._rows.push(row);
  }

  get rows(): readonly GoalRow[] {
    return this._rows;
  }

  /** The table printed at the end of the run. */
  table(): string {
    const header: GoalRow = { goal: 'Goal', figure: 'Figure', spread: 'Spread', load: 'Load', verdict: 'met' };
    const cells = (row: GoalRow) => [row.goal, row.figure, row.spread, row.load, row === header ? '' : row.verdict];
    const all = [header, ...this._rows].map(cells);
    const widths = all[0]!.map((_, column) => Math.max(...all.map((row) => row[column]!.length)));
    return all
      .map((row) => `  ${row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')}`.trimEnd())
      .join('\n');
  }
}

/** Met when `met`, missed otherwise; a figure that could not be taken says so. */
export function verdict(met: boolean | undefined): Verdict {
  if (met === undefined) return 'not measured';
  return met ? 'met' : 'MISSED';
}

/** The machine's 1-minute load average, sampled every second from now until `stop` is called. */
export function trackLoad(): { stop(): Spread } {
  const samples = [loadavg()[0]!];
  const timer = setInterval(() => samples.push(loadavg()[0]!), 1000);
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      samples.push(loadavg()[0]!);
      return spread(samples);
    },
  };
}

/** Runs `measure` while sampling the load; answers what it answered and the load's spread. */
export async function underLoad<T>(measure: () => Promise<T>): Promise<{ result: T; load: Spread }> {
  const tracking = trackLoad();
  try {
    const result = await measure();
    return { result, load: tracking.stop() };
  } catch (error) {
    tracking.stop();
    throw error;
  }
}

export function formatLoad(load: Spread): string {
  return formatSpread(load, '', 1).trimEnd();
}

/** The printed line for the load beside a figure. */
export function loadLine(load: Spread): string {
  return `    load   ${formatLoad(load)} (1-minute load average while measured, min / median / max)`;
}

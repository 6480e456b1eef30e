/** Spreads and the printed form of a figure: shell against floor, min / median / max. */

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('No samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 === 1 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted[sorted.length - 1]! };
}

export function formatSpread({ min, median, max }: Spread, unit: string, digits: number): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(min)} / ${f(median)} / ${f(max)} ${unit}`;
}

export interface Goal {
  readonly text: string;
  readonly met: (ratio: number) => boolean;
}

/** A figure printed beside a goal's to explain it, with no goal of its own. */
export const reference: Goal = { text: '', met: () => true };

export const atMost = (limit: number): Goal => ({ text: `<= ${limit.toFixed(2)}x`, met: (ratio) => ratio <= limit });

/** The ratio of the medians of paired samples, and the spread of the per-pair ratios. */
export function pairedRatio(shell: readonly number[], floor: readonly number[]): { ratio: number; pairs: Spread } {
  if (shell.length !== floor.length) throw new Error(`${shell.length} shell against ${floor.length} floor samples`);
  return {
    ratio: spread(shell).median / spread(floor).median,
    pairs: spread(shell.map((value, i) => value / floor[i]!)),
  };
}

/**
 * One row: the shell's and the floor's samples (paired, same count), the
 * ratio of their medians, and the spread of the per-pair ratios.
 */
export function comparison(
  label: string,
  shell: readonly number[],
  floor: readonly number[],
  unit: string,
  digits: number,
  goal: Goal,
  names: readonly [string, string] = ['shell', 'floor'],
): string {
  if (shell.length !== floor.length)
    throw new Error(`${label}: ${shell.length} shell against ${floor.length} floor samples`);
  const { ratio, pairs } = pairedRatio(shell, floor);
  const width = Math.max(5, names[0].length, names[1].length);
  return [
    `  ${label} (${shell.length === 1 ? 'one sample' : `${shell.length} samples`} each)`,
    `    ${names[0].padEnd(width)}  ${formatSpread(spread(shell), unit, digits)}`,
    `    ${names[1].padEnd(width)}  ${formatSpread(spread(floor), unit, digits)}`,
    `    ${'ratio'.padEnd(width)}  ${ratio.toFixed(3)}x of medians, per pair ${formatSpread(pairs, 'x', 3)}` +
      (goal.text === '' ? '   (reference, no goal)' : `   goal ${goal.text}: ${goal.met(ratio) ? 'met' : 'MISSED'}`),
  ].join('\n');
}

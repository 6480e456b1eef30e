/**
 * (b) The phone start-up's critical path, simulated on a virtual clock by
 * bench/startup/critical_path.bench.tsx under jest-expo (one project per
 * platform), for the shell and for the floor app; this runs it, reads what
 * it wrote, and sums it up scenario by scenario.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { spread, type Spread } from './stats';
import type { Os, StartUpResult } from './startup/latencies';

const ROOT = resolve(__dirname, '..');

/**
 * V8 runs the simulation's JavaScript in its interpreter only, no compiler
 * tier (Sparkplug, Maglev, TurboFan), as a phone interprets Hermes bytecode;
 * WebAssembly, which jest's transforms use, stays (--jitless would drop it).
 * No background threads either, so the process's CPU time is the JavaScript
 * thread's (see bench/startup/js_clock.ts), and a young generation large
 * enough that a run seldom collects garbage.
 */
const NODE_FLAGS = ['--no-opt', '--no-maglev', '--no-sparkplug', '--single-threaded', '--max-semi-space-size=64'];

export async function simulateStartUp(): Promise<Record<Os, StartUpResult[]>> {
  const out = mkdtempSync(join(tmpdir(), 'quarvel-startup-'));
  try {
    await promisify(execFile)(
      process.execPath,
      [
        ...NODE_FLAGS,
        join(ROOT, 'node_modules/jest/bin/jest.js'),
        '--config',
        'bench/startup/jest.config.js',
        '--silent',
      ],
      { cwd: ROOT, env: { ...process.env, QUARVEL_BENCH_OUT: out }, maxBuffer: 64 * 1024 * 1024 },
    ).catch((error: { stdout?: string; stderr?: string }) => {
      throw new Error(`The start-up simulation failed:\n${error.stderr ?? ''}${error.stdout ?? ''}`);
    });
    const read = (os: Os) =>
      (JSON.parse(readFileSync(join(out, `startup-${os}.json`), 'utf8')) as { results: StartUpResult[] }).results;
    return { android: read('android'), ios: read('ios') };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** One scenario (an engine start against a token latency): both apps' runs of it. */
export interface Scenario {
  readonly label: string;
  /** The median over the runs of each app. */
  readonly shellMs: number;
  readonly floorMs: number;
  /** shellMs - floorMs: what the shell costs over the floor app. */
  readonly overheadMs: number;
  /** The shell's run closest to its median, for its trace. */
  readonly shellRun: StartUpResult;
}

const median = (values: number[]) => spread(values).median;

export function scenarios(results: readonly StartUpResult[]): Scenario[] {
  const keys = [...new Set(results.map((r) => `${r.sample.engineMs}/${r.sample.tokenMs}`))];
  return keys.map((key) => {
    const runs = results.filter((r) => `${r.sample.engineMs}/${r.sample.tokenMs}` === key);
    const shell = runs.filter((r) => r.app === 'shell');
    const floor = runs.filter((r) => r.app === 'floor');
    if (shell.length === 0 || floor.length === 0) throw new Error(`Scenario ${key} lacks a run of one app`);
    const shellMs = median(shell.map((r) => r.firstRequestMs));
    const floorMs = median(floor.map((r) => r.firstRequestMs));
    const closest = [...shell].sort(
      (a, b) => Math.abs(a.firstRequestMs - shellMs) - Math.abs(b.firstRequestMs - shellMs),
    )[0]!;
    const [engine, token] = key.split('/');
    return {
      label: `engine ${engine} ms, token ${token} ms`,
      shellMs,
      floorMs,
      overheadMs: shellMs - floorMs,
      shellRun: closest,
    };
  });
}

/** What the JavaScript cost each app up to its first request, over all its runs. */
export function javaScriptCosts(
  results: readonly StartUpResult[],
): Record<'shell' | 'floor', { charged: Spread; modules: Spread }> {
  const of = (app: 'shell' | 'floor') => {
    const runs = results.filter((r) => r.app === app);
    return { charged: spread(runs.map((r) => r.jsChargedMs)), modules: spread(runs.map((r) => r.moduleCpuMs)) };
  };
  return { shell: of('shell'), floor: of('floor') };
}

/** The shell's timeline in one run: each commit and each costly step, with the JavaScript it ran. */
export function traceLine(run: StartUpResult): string {
  return run.trace
    .map((entry) => `${entry.what} at ${entry.atMs.toFixed(0)} ms: ${entry.jsMs.toFixed(1)} ms`)
    .join('; ');
}

/**
 * (b) The phone start-up's critical path, simulated on a virtual clock by
 * bench/startup/critical_path.bench.tsx under jest-expo (one project per
 * platform); this runs it and reads what it wrote.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { Os, StartUpResult } from './startup/latencies';

const ROOT = resolve(__dirname, '..');

export async function simulateStartUp(): Promise<Record<Os, StartUpResult[]>> {
  const out = mkdtempSync(join(tmpdir(), 'quarvel-startup-'));
  try {
    await promisify(execFile)(
      join(ROOT, 'node_modules/.bin/jest'),
      ['--config', 'bench/startup/jest.config.js', '--silent'],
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

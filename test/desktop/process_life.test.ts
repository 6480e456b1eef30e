/**
 * The preview leaves no process behind, however it ends: `npm start` is npm,
 * a shell, node and a dozen Chromium processes.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

import { exitStatus, isLauncher, launchChain, type ProcessEntry } from '../../src/platform/desktop/cli/process_life';
import { startCli, type Cli } from './cli_process';

jest.setTimeout(120_000);

describe('launchers', () => {
  it.each([
    [['npm', 'start', '--headless'], true],
    [['node', '/usr/lib/node_modules/npm/bin/npm-cli.js', 'start'], true],
    [['node', '/w/node_modules/.bin/tsx', 'src/platform/desktop/cli.ts'], true],
    [['/usr/bin/node', '/w/node_modules/tsx/dist/cli.mjs', 'src/x.ts'], true],
    [['sh', '-c', 'tsx src/platform/desktop/cli.ts'], true],
    [['sh', '-c', 'node scripts/preview.mjs --events'], true],
    [['node', 'scripts/preview.mjs', '--events'], false],
    [['/bin/bash', '-c', 'npm start'], true],
    [['npx', 'tsx', 'x.ts'], true],
    [['-bash'], false],
    [['bash'], false],
    [['node', '/w/node_modules/jest-worker/build/processChild.js'], false],
    [['/usr/lib/chromium/chromium', '--type=renderer'], false],
    [['systemd', '--user'], false],
  ])('%p: %p', (argv, expected) => {
    expect(isLauncher(argv)).toBe(expected);
  });

  it('are the ancestors up to the first that is none', () => {
    const table: Record<number, ProcessEntry> = {
      40: { ppid: 30, argv: ['node', '/w/node_modules/.bin/tsx', 'cli.ts'], state: 'S' },
      30: { ppid: 20, argv: ['sh', '-c', 'tsx cli.ts'], state: 'S' },
      20: { ppid: 10, argv: ['npm', 'start'], state: 'S' },
      10: { ppid: 1, argv: ['-bash'], state: 'S' },
    };
    expect(launchChain(40, (pid) => table[pid])).toEqual([40, 30, 20]);
    expect(launchChain(10, (pid) => table[pid])).toEqual([]);
    expect(launchChain(40, () => undefined)).toEqual([]);
  });

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
    ['chromiumGone', 1],
    ['endOfInput', 0],
    ['parentGone', 0],
    ['quit', 0],
  ])('an end by %s exits with %p', (by, status) => {
    expect(exitStatus(by)).toBe(status);
  });
});

interface Running {
  readonly pid: number;
  readonly start: string;
  readonly command: string;
}

function stat(pid: number): { ppid: number; start: string; state: string } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0]!, ppid: Number(fields[1]), start: fields[19]! };
  } catch {
    return undefined;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
}

/** Every process below `root`, and every process whose environment carries `marker` wherever it now hangs. */
function processesOf(root: number, marker: string): Running[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const parents = new Map(all.map((pid) => [pid, stat(pid)?.ppid]));
  const below = (pid: number): boolean => {
    for (let up = parents.get(pid); up !== undefined && up > 1; up = parents.get(up)) if (up === root) return true;
    return false;
  };
  const marked = (pid: number): boolean => {
    try {
      return readFileSync(`/proc/${pid}/environ`, 'utf8').includes(marker);
    } catch {
      return false;
    }
  };
  return all
    .filter((pid) => pid === root || below(pid) || marked(pid))
    .map((pid) => ({ pid, start: stat(pid)?.start ?? '', command: commandOf(pid) }));
}

function stillRunning(processes: Running[], marker: string): Running[] {
  const again = processesOf(-1, marker);
  return [
    ...processes.filter((p) => {
      const now = stat(p.pid);
      return now !== undefined && now.start === p.start && now.state !== 'Z';
    }),
    ...again.filter((p) => !processes.some((q) => q.pid === p.pid) && stat(p.pid)?.state !== 'Z'),
  ];
}

async function noneLeft(processes: Running[], marker: string): Promise<Running[]> {
  for (let waited = 0; waited < 15_000; waited += 250) {
    if (stillRunning(processes, marker).length === 0) return [];
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return stillRunning(processes, marker);
}

/** A wait that fails on its own before the test's time runs out, so that the clean-up still runs. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`Not within ${ms} ms`)), ms).unref()),
  ]);
}

/**
 * Chromium's browser process: its renderers, GPU and utility processes carry
 * `--remote-debugging-pipe` too, with a `--type`. Killing one of them is a
 * crash that the preview survives; after the system's process IDs wrap
 * around (32768 by default on Linux), one of them may come first in /proc.
 */
const browserPid = (processes: Running[]) =>
  processes.find((p) => /chrom.*--remote-debugging-pipe/.test(p.command) && !/ --type=/.test(p.command))!.pid;

type Act = (cli: Cli, processes: Running[]) => void;

// Processes are found through /proc.
const onLinux = process.platform === 'linux' ? describe : describe.skip;

onLinux('npm start ends with nothing left behind', () => {
  // npm's exit status; null: ended by a signal, as npm ends when its child was killed; undefined: not checked.
  it.each<[string, { heldInput?: boolean; detached?: boolean }, Act, RegExp, number | null | undefined]>([
    ['at the end of standard input', {}, (cli) => cli.child.stdin.end(), /^endOfInput$/, 0],
    ['on SIGINT to npm', { heldInput: true }, (cli) => cli.child.kill('SIGINT'), /^SIGINT$/, 130],
    ['on SIGTERM to npm', { heldInput: true }, (cli) => cli.child.kill('SIGTERM'), /^SIGTERM$/, undefined],
    // npm passes SIGHUP to no one: the preview sees its launcher go.
    ['on SIGHUP to npm', { heldInput: true }, (cli) => cli.child.kill('SIGHUP'), /^parentGone$/, undefined],
    ['when npm is killed', {}, (cli) => cli.child.kill('SIGKILL'), /^parentGone$/, undefined],
    [
      'on SIGHUP to its process group, as when its terminal closes',
      { heldInput: true, detached: true },
      (cli) => process.kill(-cli.child.pid!, 'SIGHUP'),
      /^(SIGHUP|parentGone)$/,
      undefined,
    ],
    [
      'on Ctrl+C, SIGINT to its process group',
      { heldInput: true, detached: true },
      (cli) => process.kill(-cli.child.pid!, 'SIGINT'),
      /^SIGINT$/,
      undefined,
    ],
    [
      'when Chromium dies, with an error',
      { heldInput: true },
      (_cli, processes) => process.kill(browserPid(processes), 'SIGKILL'),
      /^chromiumGone$/,
      1,
    ],
  ])('%s', async (_case, launch, act, by, npmStatus) => {
    const marker = `QUARVEL_PROCESS_TEST=${randomBytes(6).toString('hex')}`;
    const [name, value] = marker.split('=') as [string, string];
    const cli = startCli(['--headless', '--events'], { [name]: value }, { viaNpm: true, ...launch });
    let processes: Running[] = [];
    try {
      await cli.waitFor((e) => e['event'] === 'ready', 60_000);
      processes = processesOf(cli.child.pid!, marker);
      // What must go: npm, node and Chromium's processes; npm's shell execs node, which runs built, with no compiler.
      expect(processes.some((p) => /^sh -c /.test(p.command))).toBe(false);
      expect(processes.some((p) => /^npm /.test(p.command))).toBe(true);
      expect(processes.some((p) => /^node scripts\/preview\.mjs /.test(p.command))).toBe(true);
      expect(processes.some((p) => /tsx/.test(p.command))).toBe(false);
      expect(processes.filter((p) => /chrom/.test(p.command)).length).toBeGreaterThan(2);

      act(cli, processes);
      const exit = await cli.waitFor((e) => e['event'] === 'exit', 20_000);
      expect(exit['by']).toMatch(by);
      if (exit['by'] === 'chromiumGone') {
        expect(cli.events).toContainEqual({ event: 'error', text: 'Chromium has gone away; the preview ends' });
        await cli.waitForStderr(/Chromium has gone away \(crashed or closed\); the preview ends\./);
      }
      if (npmStatus !== undefined) expect(await within(cli.exit, 20_000)).toBe(npmStatus);
      expect(await noneLeft(processes, marker)).toEqual([]);
    } finally {
      cli.dispose();
      // A failed case must not leave them to the next one, nor hold this run open.
      for (const left of stillRunning(processes, marker)) process.kill(left.pid, 'SIGKILL');
    }
  });
});

onLinux('the preview without a reader', () => {
  it.each<[string, boolean, (cli: Cli) => void]>([
    ['when the answer to the next command finds no reader', false, (cli) => cli.send('eval 1')],
    // The end cuts the command off: that is no failure of the script's.
    ['while a command still waits on the page', false, (cli) => cli.send('eval new Promise(() => {})')],
    ['while it writes nothing, on a socket as Node spawns it', false, () => undefined],
    ["while it writes nothing, on a pipe as a shell's | makes", true, () => undefined],
  ])('ends %s', async (_case, pipedOutput, then) => {
    const marker = `QUARVEL_PROCESS_TEST=${randomBytes(6).toString('hex')}`;
    const [name, value] = marker.split('=') as [string, string];
    const cli = startCli(['--headless', '--events'], { [name]: value }, { pipedOutput });
    let processes: Running[] = [];
    try {
      await cli.waitFor((e) => e['event'] === 'ready', 60_000);
      processes = processesOf(cli.child.pid!, marker);
      cli.closeOutput();
      then(cli);
      expect(await within(cli.exit, 20_000)).toBe(0);
      expect(await noneLeft(processes, marker)).toEqual([]);
    } finally {
      cli.dispose();
      for (const left of stillRunning(processes, marker)) process.kill(left.pid, 'SIGKILL');
    }
  });
});

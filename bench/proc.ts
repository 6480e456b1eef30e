/** Memory of a process tree, read from /proc (Linux). */
import { readdirSync, readFileSync } from 'node:fs';

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (stat === undefined) continue;
    // The command name in parentheses may hold spaces; the parent pid is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  return children;
}

/** The living children of `pid`. */
export function childrenOf(pid: number): number[] {
  return childrenByParent().get(pid) ?? [];
}

/** Every living descendant of `pid`. */
export function descendants(pid: number): number[] {
  const children = childrenByParent();
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

export function commandLine(pid: number): string[] {
  return (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter((part) => part !== '');
}

function kilobytes(text: string | undefined, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text ?? '');
  return match === null ? 0 : Number(match[1]);
}

/**
 * Proportional set size in MiB: each page shared between processes (a
 * library, Chromium's zygote) counted once over them, so a sum over a tree is
 * what the tree costs.
 */
export function proportionalMiB(pid: number): number {
  return kilobytes(read(`/proc/${pid}/smaps_rollup`), 'Pss') / 1024;
}

/**
 * Private memory in MiB (Private_Clean + Private_Dirty): the pages only this
 * process maps. Unlike PSS it does not move when another program maps or
 * drops a library this process shares.
 */
export function privateMiB(pid: number): number {
  const rollup = read(`/proc/${pid}/smaps_rollup`);
  return (kilobytes(rollup, 'Private_Clean') + kilobytes(rollup, 'Private_Dirty')) / 1024;
}

export interface TreeMemory {
  /** This Node process. */
  readonly node: number;
  /** Every Chromium process started from it. */
  readonly chromium: number;
  readonly chromiumProcesses: number;
  /** The sum, in PSS: what the whole tree costs. */
  readonly total: number;
  /** The sum of the processes' private memory: what none of them shares with any other. */
  readonly private: number;
  /** Private memory by kind of process: node, browser, renderer, gpu-process, utility... */
  readonly privateByKind: Readonly<Record<string, number>>;
}

/**
 * Chromium's kind of process, from its --type flag; the browser process has
 * none. Its helpers rewrite their command line into one string with spaces.
 */
function processKind(pid: number): string {
  return /(?:^|\s)--type=(\S+)/.exec(commandLine(pid).join(' '))?.[1] ?? 'browser';
}

/** The Chromium processes under `pid`. */
function chromiumUnder(pid: number): number[] {
  return descendants(pid).filter((child) => /chrom/i.test(commandLine(child)[0] ?? ''));
}

/**
 * Node (`pid`) and the Chromium processes under it; with `browsers`, only
 * those browser processes and their own descendants, so that a browser the
 * same Node process runs beside them is left out.
 */
export function treeMemory(pid = process.pid, browsers?: readonly number[]): TreeMemory {
  const node = proportionalMiB(pid);
  const chromiumPids =
    browsers === undefined ? chromiumUnder(pid) : browsers.flatMap((browser) => [browser, ...chromiumUnder(browser)]);
  const chromium = chromiumPids.map(proportionalMiB).reduce((a, b) => a + b, 0);
  const privateByKind: Record<string, number> = { node: privateMiB(pid) };
  for (const chromiumPid of chromiumPids) {
    const kind = processKind(chromiumPid);
    privateByKind[kind] = (privateByKind[kind] ?? 0) + privateMiB(chromiumPid);
  }
  const privateTotal = Object.values(privateByKind).reduce((a, b) => a + b, 0);
  return {
    node,
    chromium,
    chromiumProcesses: chromiumPids.length,
    total: node + chromium,
    private: privateTotal,
    privateByKind,
  };
}

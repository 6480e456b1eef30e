/**
 * When the preview's process ends without a quit: on SIGINT, SIGTERM and
 * SIGHUP, when a process that launched it goes away, and when nobody reads
 * its output any more, also while it writes nothing (output_watch.ts).
 * Chromium then ends with it: Playwright kills the browser's process group
 * when this process exits, and the browser leaves by itself when its pipe to
 * this process closes.
 *
 * `npm start` runs npm, a `sh -c` and then this process (run from source,
 * tsx sits between them too). npm passes SIGTERM and SIGHUP to the shell
 * alone, which ends without passing them on, and tsx does not notice that its
 * parent is gone: so the watch covers the whole chain of launchers, not only
 * the parent.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { basename } from 'node:path';

import { watchOutput } from './output_watch';

export interface ProcessEntry {
  readonly ppid: number;
  /** The command line split at white space; a process title counts as its words. */
  readonly argv: readonly string[];
  /** `Z` for a process that has ended and waits to be reaped. */
  readonly state: string;
}

export type ReadProcess = (pid: number) => ProcessEntry | undefined;

const LAUNCHERS = /^(npm|npx|pnpm|yarn|tsx|npm-cli\.js|npx-cli\.js)(\.cmd|\.exe)?$/;

/** Whether a process only runs another: npm and friends, tsx, a `sh -c`. */
export function isLauncher(argv: readonly string[]): boolean {
  const [first = '', second = ''] = argv.map((word) => basename(word));
  if (LAUNCHERS.test(first)) return true;
  if (/^node(\.exe)?$/.test(first)) return LAUNCHERS.test(second) || argv[1]?.includes('/tsx/') === true;
  return /^(sh|bash|dash|zsh)$/.test(first) && second === '-c';
}

/** The launchers above `parent` (itself included), nearest first, up to the first process that is none. */
export function launchChain(parent: number, read: ReadProcess): number[] {
  const chain: number[] = [];
  for (let pid = parent; pid > 1 && chain.length < 16;) {
    const entry = read(pid);
    if (entry === undefined || !isLauncher(entry.argv)) break;
    chain.push(pid);
    pid = entry.ppid;
  }
  return chain;
}

function readLinux(pid: number): ProcessEntry | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may itself hold spaces and parentheses.
    const [state = '', ppid = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split(/[\0\s]+/)
      .filter(Boolean);
    return { ppid: Number(ppid), argv, state };
  } catch {
    return undefined;
  }
}

function readWithPs(pid: number): ProcessEntry | undefined {
  try {
    const line = execFileSync('ps', ['-o', 'stat=', '-o', 'ppid=', '-o', 'args=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    const [state = '', ppid = '', ...argv] = line.split(/\s+/);
    return line === '' ? undefined : { ppid: Number(ppid), argv, state: state.slice(0, 1) };
  } catch {
    return undefined;
  }
}

/** How to read another process on this system; Windows offers no cheap way. */
export function processReader(platform: NodeJS.Platform = process.platform): ReadProcess | undefined {
  if (platform === 'linux') return readLinux;
  if (platform === 'darwin' || platform === 'freebsd') return readWithPs;
  return undefined;
}

/** Whether `pid` still runs: an ended process that waits to be reaped counts as gone. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return process.platform !== 'linux' || readLinux(pid)?.state !== 'Z';
}

/** The parent and the launchers above it when the watch began. */
let watched: { readonly parent: number; readonly chain: readonly number[] } | undefined;

/**
 * Whether the parent or a launcher above it has gone since the watch began.
 * A killed npm also closes the input it passed on: this tells that end from
 * a script's own end of input.
 */
export function launcherGone(): boolean {
  if (watched === undefined) return false;
  return process.ppid !== watched.parent || !watched.chain.every(alive);
}

/** Calls `gone` once, when the parent changes or a launcher above it has ended. */
export function watchLaunchers(gone: () => void, read = processReader(), intervalMs = 500): () => void {
  const parent = process.ppid;
  const chain = read === undefined ? [] : launchChain(parent, read);
  watched = { parent, chain };
  const timer = setInterval(() => {
    if (process.ppid === parent && chain.every(alive)) return;
    clearInterval(timer);
    gone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Calls `stop` with why the process should end: a signal's name,
 * `parentGone` or `outputClosed`. The signal handlers stay until the returned
 * function removes them, so a second Ctrl+C cannot cut the closing short.
 */
export function onStopRequest(stop: (by: string) => void): () => void {
  const handlers = SIGNALS.map((signal) => {
    const handler = () => stop(signal);
    process.on(signal, handler);
    return () => process.off(signal, handler);
  });
  const unwatch = watchLaunchers(() => stop('parentGone'));
  const onOutputError = (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') stop('outputClosed');
  };
  process.stdout.on('error', onOutputError);
  const unwatchOutput = watchOutput(() => stop('outputClosed'));
  return () => {
    handlers.forEach((off) => off());
    unwatch();
    unwatchOutput();
    process.stdout.off('error', onOutputError);
  };
}

/** The status of a run that `--timeout` ended, as coreutils' `timeout` gives it. */
export const TIMEOUT_STATUS = 124;

/**
 * The exit status for an end asked by `by`: 128 + the signal's number for a
 * signal, as shells report it; 124 past `--timeout`; 1 when Chromium went
 * away or, for any other end, when a command failed.
 */
export function exitStatus(by: string, commandFailed = false): number {
  const signal = constants.signals[by as NodeJS.Signals] as number | undefined;
  if (signal !== undefined) return 128 + signal;
  if (by === 'timeout') return TIMEOUT_STATUS;
  return by === 'chromiumGone' || commandFailed ? 1 : 0;
}

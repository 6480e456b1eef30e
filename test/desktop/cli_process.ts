/**
 * The preview's command line run as a script runs it: commands written to
 * its standard input, JSON events read from its standard output.
 */
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, writeSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

export const ROOT = resolve(__dirname, '../..');

export interface Cli {
  readonly child: ChildProcessWithoutNullStreams;
  /** The events read, without their `time`, which `times` keeps in the same order. */
  readonly events: Record<string, unknown>[];
  readonly times: unknown[];
  readonly stderr: string[];
  waitFor(matches: (event: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** The first line on standard error that matches. */
  waitForStderr(matches: RegExp, timeoutMs?: number): Promise<string>;
  send(line: string): void;
  /** The test stops reading the child's output: the reading end closes. */
  closeOutput(): void;
  exit: Promise<number | null>;
  /** Kills the child if it still runs and lets go of its input. */
  dispose(): void;
}

export interface CliLaunch {
  /** `npm start --silent --` as a person types it, instead of the built preview straight away. */
  readonly viaNpm?: boolean;
  /**
   * Standard input from a FIFO this test holds open, so that the end of the
   * child's own process (or of npm) does not close it.
   */
  readonly heldInput?: boolean;
  /** A process group of its own, as a terminal's job has. */
  readonly detached?: boolean;
  /**
   * Standard output into a FIFO, a pipe as a shell's `|` makes, instead of
   * the socket pair that Node's `spawn` makes (`child.stdout` is null then).
   */
  readonly pipedOutput?: boolean;
}

/** A FIFO's two ends: the child writes into one, the test reads the other. */
function outputFifo(): { write: number; read: Socket } {
  const fifo = join(mkdtempSync(join(tmpdir(), 'quarvel-stdout-')), 'stdout');
  execFileSync('mkfifo', [fifo]);
  // The reading end first, without waiting for a writer; the writing end then opens at once.
  const read = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  return { write: openSync(fifo, constants.O_WRONLY), read: new Socket({ fd: read, readable: true, writable: false }) };
}

export function startCli(args: string[], env: Record<string, string> = {}, launch: CliLaunch = {}): Cli {
  const [command, prefix] = launch.viaNpm
    ? ['npm', ['start', '--silent', '--']]
    : [process.execPath, ['scripts/preview.mjs']];
  let input: number | 'pipe' = 'pipe';
  if (launch.heldInput) {
    const fifo = join(mkdtempSync(join(tmpdir(), 'quarvel-stdin-')), 'stdin');
    execFileSync('mkfifo', [fifo]);
    // Read and write: opening never blocks, and the FIFO never reaches its end.
    input = openSync(fifo, constants.O_RDWR);
  }
  const fifo = launch.pipedOutput ? outputFifo() : undefined;
  const child = spawn(command, [...prefix, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: [input, fifo?.write ?? 'pipe', 'pipe'],
    detached: launch.detached ?? false,
  }) as ChildProcessWithoutNullStreams;
  if (fifo !== undefined) closeSync(fifo.write);
  const output = fifo?.read ?? child.stdout;
  const events: Record<string, unknown>[] = [];
  const times: unknown[] = [];
  const stderr: string[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: output }).on('line', (line) => {
    try {
      const { time, ...event } = JSON.parse(line) as Record<string, unknown>;
      events.push(event);
      times.push(time);
    } catch {
      events.push({ event: 'text', line });
      times.push(undefined);
    }
    waiters.forEach((wake) => wake());
  });
  createInterface({ input: child.stderr }).on('line', (line) => {
    stderr.push(line);
    waiters.forEach((wake) => wake());
  });
  const waitUntil = <T>(find: () => T | undefined, timeoutMs: number) =>
    new Promise<T>((done, fail) => {
      const check = () => {
        const found = find();
        if (found === undefined) return false;
        clearTimeout(timer);
        done(found);
        return true;
      };
      const timer = setTimeout(
        () =>
          fail(
            new Error(
              `Not seen in time; got:\n${events.map((e) => JSON.stringify(e)).join('\n')}\n${stderr.join('\n')}`,
            ),
          ),
        timeoutMs,
      );
      if (!check()) waiters.push(() => void check());
    });
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return {
    child,
    events,
    times,
    stderr,
    exit,
    send: (line) => {
      if (typeof input === 'number') writeSync(input, `${line}\n`);
      else child.stdin.write(`${line}\n`);
    },
    closeOutput: () => output.destroy(),
    dispose: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      if (typeof input === 'number') closeSync(input);
      input = 'pipe';
    },
    waitFor: (matches, timeoutMs = 30_000) => waitUntil(() => events.find(matches), timeoutMs),
    waitForStderr: (matches, timeoutMs = 30_000) =>
      waitUntil(() => stderr.find((line) => matches.test(line)), timeoutMs),
  };
}

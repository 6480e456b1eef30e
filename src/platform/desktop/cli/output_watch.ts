/**
 * Whether anybody still reads standard output while the preview has nothing
 * to write. A write fails once the reader has gone, but a quiet preview
 * writes nothing, so the output is asked on an interval:
 *
 * - A write of no bytes fails on a socket whose reader has gone (EPIPE; a
 *   pipe from Node's `spawn` is a socket pair) and on a terminal that hung up
 *   (EIO), and writes nothing anywhere.
 * - Linux answers a write of no bytes on a pipe or FIFO (a shell's `|`)
 *   before it looks for readers, and Node has no poll for a file descriptor.
 *   The kernel flags the pipe's write end with POLLERR once no reader is
 *   left, which GNU `tail -f` polls on its own output: a `tail -f /dev/null`
 *   that shares the output ends with SIGPIPE then (`--pid` ends it with this
 *   process too).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fstatSync, writeSync } from 'node:fs';

/** Errors of a write that say the output has no reader any more. */
const GONE = new Set(['EPIPE', 'EIO', 'ECONNRESET', 'ENOTCONN']);

/** Calls `gone` once, when `fd` has nobody reading it any more; the answer stops the watch. */
export function watchOutput(gone: () => void, fd = 1, intervalMs = 500): () => void {
  // A write of no bytes to a Windows pipe in message mode is a message of its own.
  if (process.platform === 'win32') return () => undefined;
  let over = false;
  let watcher: ChildProcess | undefined;
  const stop = () => {
    over = true;
    clearInterval(timer);
    watcher?.kill();
    process.off('exit', stop);
  };
  const once = () => {
    if (over) return;
    stop();
    gone();
  };
  const timer = setInterval(() => {
    try {
      writeSync(fd, '');
    } catch (error) {
      if (GONE.has((error as NodeJS.ErrnoException).code ?? '')) once();
    }
  }, intervalMs);
  timer.unref();
  if (isPipe(fd)) watcher = pipeWatcher(fd, once);
  // The watcher holds the output open: a reader sees its end only once the watcher is gone too.
  process.on('exit', stop);
  return stop;
}

function isPipe(fd: number): boolean {
  if (process.platform !== 'linux') return false;
  try {
    return fstatSync(fd).isFIFO();
  } catch {
    return false;
  }
}

function pipeWatcher(fd: number, gone: () => void): ChildProcess {
  const watcher = spawn('tail', ['-f', '/dev/null', `--pid=${process.pid}`], { stdio: ['ignore', fd, 'ignore'] });
  // Without tail the next write still finds out.
  watcher.on('error', () => undefined);
  watcher.on('exit', (_code, signal) => {
    if (signal === 'SIGPIPE') gone();
  });
  watcher.unref();
  return watcher;
}

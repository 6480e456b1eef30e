/**
 * Standard input's commands, run one after another as a script means them:
 * a command waits for the start to settle (`ready`), so a script may begin
 * before the page exists, and `quit` waits only for the commands before it
 * and what they left running (a command held by a page dialog), never for the start. At the end
 * of input, `finished` settles once every command has run and answered.
 */
import type { CommandLog } from './answers';
import { named, parseCommandLine, type Command } from './command_line';

export interface CommandRunner {
  readonly started: Promise<void>;
  readonly log: CommandLog;
  run(command: Command): Promise<void>;
}

export class CommandQueue {
  private tail: Promise<void> = Promise.resolve();
  /** After `quit`, and once the preview ends, nothing more runs. */
  private over = false;
  private stopped = false;

  constructor(private readonly runner: CommandRunner) {}

  push(line: string): void {
    if (this.over) return;
    const { runner } = this;
    let command: Command;
    try {
      command = parseCommandLine(line);
    } catch (error) {
      // Refused in its place among the answers.
      this.tail = this.tail
        .then(() => runner.started)
        .then(() => {
          if (!this.over) runner.log.refused({ shown: named(line.trim()) }, error);
        });
      return;
    }
    if (command.verb === '') return;
    const quit = command.verb === 'quit';
    if (quit) this.over = true;
    const first = quit ? () => runner.log.settled() : () => runner.started;
    this.tail = this.tail.then(first).then(() => (quit || !this.stopped ? runner.run(command) : undefined));
  }

  /** The preview has ended: what is still queued does not run. */
  stop(): void {
    this.over = true;
    this.stopped = true;
  }

  /** Settles once every command given so far has run and its answers are in. */
  async finished(): Promise<void> {
    await this.tail;
    await this.runner.log.settled();
  }
}

/**
 * Standard input's commands, run one after another as a script means them:
 * a command waits for the start to settle (`ready`), so a script may begin
 * before the page exists, and `quit` waits only for the commands before it
 * and what they left running (a screenshot), never for the start. At the end
 * of input, `finished` settles once every command has run and answered.
 */
import type { CommandLog } from './answers';
import { parseCommandLine, shown, type Command } from './command_line';

export interface CommandRunner {
  readonly started: Promise<void>;
  readonly log: CommandLog;
  run(command: Command): Promise<void>;
}

export class CommandQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly runner: CommandRunner) {}

  push(line: string): void {
    let command: Command;
    try {
      command = parseCommandLine(line);
    } catch (error) {
      this.runner.log.refused({ shown: shown(line.trim()) }, error);
      return;
    }
    if (command.verb === '') return;
    const { runner } = this;
    const first = command.verb === 'quit' ? () => runner.log.settled() : () => runner.started;
    this.tail = this.tail.then(first).then(() => runner.run(command));
  }

  /** Settles once every command given so far has run and its answers are in. */
  async finished(): Promise<void> {
    await this.tail;
    await this.runner.log.settled();
  }
}

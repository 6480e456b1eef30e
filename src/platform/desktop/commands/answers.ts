/**
 * The events that answer one command: each carries the command's `id` when
 * the script gave one, an `error` names its command, and a failed answer
 * counts toward the exit status. Work a command leaves running (one that
 * waits on the page's dialog) is kept, so that the end of a script can wait
 * for it.
 */
import { errorText } from '../../../reported';
import type { EventSink } from '../events/events';
import type { EventName, FieldsOf } from '../events/preview_event';
import type { Command } from './command_line';

/** Where a command's answers go: the events a script reads. */
export interface Answers {
  emit<E extends EventName>(event: E, fields: FieldsOf<E>): void;
  /** Work that answers later, beside the following commands. */
  aside(work: Promise<void>): void;
}

/** Whether an answer says the command failed: an `error`, or an `eval` whose script threw. */
function failed(event: EventName, fields: object): boolean {
  return event === 'error' || (event === 'eval' && 'error' in fields);
}

export class CommandLog {
  private failures = 0;
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly events: EventSink) {}

  /** How many commands failed so far. */
  get failed(): number {
    return this.failures;
  }

  /** The answers to `command`. */
  answersTo(command: Pick<Command, 'id' | 'shown'>): Answers {
    const meta = command.id === undefined ? {} : { id: command.id };
    return {
      emit: (event, fields) => {
        if (failed(event, fields)) this.failures += 1;
        const named = event === 'error' && !('command' in fields) ? { ...fields, command: command.shown } : fields;
        this.events.emit(event, named as typeof fields, meta);
      },
      aside: (work) => {
        const kept = work.catch(() => undefined);
        this.running.add(kept);
        void kept.then(() => this.running.delete(kept));
      },
    };
  }

  /** A command that could not run: its `error`, naming it. */
  refused(command: Pick<Command, 'id' | 'shown'>, error: unknown): void {
    this.answersTo(command).emit('error', { text: errorText(error), command: command.shown });
  }

  /** Settles once the work commands left running has answered. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

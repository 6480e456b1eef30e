/**
 * What the preview did or the user would see, one event at a time: printed as
 * JSON lines (`--events`) or as readable lines, and observable by tests.
 */
import type { EventName, FieldsOf, PreviewEvent } from './preview_event';
import { readableLine } from './readable_line';

/**
 * An event as the sink keeps and passes it on: its typed fields, and any
 * other name read as unknown, so a listener may look for a field by name.
 */
export type RecordedEvent = PreviewEvent & Readonly<Record<string, unknown>>;

type Listener = (event: RecordedEvent) => void;

/** A script's own name for a command (`{"id": 7, …}`), given back on every answer to it. */
export type CommandId = string | number;

/** What an event carries besides its fields: the command it answers. */
export interface EventMeta {
  readonly id?: CommandId;
}

/**
 * How many past events the sink keeps. Printing and listeners see every event
 * as it happens; the past is only looked back on by `waitFor` (an event that
 * may already have come) and `tail` (the context of a timeout), both about
 * the latest events, so a preview left running does not grow without bound.
 */
export const HISTORY_LIMIT = 500;

/** A text's first line: what an event carries of an error whose later lines are a stack or a call log. */
export function firstLine(text: string): string {
  return text.replace(/\n[\s\S]*$/, '');
}

export class EventSink {
  private readonly kept: RecordedEvent[] = [];
  private count = 0;
  private readonly listeners = new Set<Listener>();
  private verbose = false;
  /** `exit` was emitted: it is the last event; what the closing preview still reports is not written. */
  private ended = false;

  /**
   * `stamp` gives each printed line its `time`; a sink without one (tests
   * that compare lines) prints none.
   */
  constructor(
    private readonly write: (line: string) => void = () => undefined,
    private readonly json = false,
    private readonly limit = HISTORY_LIMIT,
    private readonly stamp?: () => string,
  ) {}

  /** The latest events, oldest first: at most the sink's limit. */
  get history(): readonly RecordedEvent[] {
    return this.kept;
  }

  /** How many events were ever emitted: a position to look back from with `since` and `waitFor`. */
  get emitted(): number {
    return this.count;
  }

  /** The kept events from position `from` on (events dropped since are gone). */
  since(from: number): RecordedEvent[] {
    return this.kept.slice(Math.max(0, from - (this.count - this.kept.length)));
  }

  emit<E extends EventName>(event: E, fields: FieldsOf<E>, meta: EventMeta = {}): void {
    // `exit` is a script's last line: what is still settling as the preview closes is not reported.
    if (this.ended) return;
    const record = { event, ...fields, ...(meta.id === undefined ? {} : { id: meta.id }) } as RecordedEvent;
    this.kept.push(record);
    this.count += 1;
    if (this.kept.length > this.limit) this.kept.splice(0, this.kept.length - this.limit);
    const line = this.json
      ? JSON.stringify(this.stamp === undefined ? record : { ...record, time: this.stamp() })
      : readableLine(record, this.verbose);
    if (line !== undefined) this.write(line);
    if (event === 'exit') this.ended = true;
    this.listeners.forEach((listener) => listener(record));
  }

  /** Readable lines include the shell's noise too (JSON lines always hold every event). */
  setVerbose(verbose: boolean): void {
    this.verbose = verbose;
  }

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The first event from position `since` on, past or future, that `matches`;
   * rejects after `timeoutMs`.
   */
  waitFor(matches: (event: RecordedEvent) => boolean, timeoutMs = 15_000, since = 0): Promise<RecordedEvent> {
    const seen = this.since(since).find(matches);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`No matching event within ${timeoutMs} ms; last events:\n${this.tail()}`));
      }, timeoutMs);
      const off = this.on((event) => {
        if (!matches(event)) return;
        clearTimeout(timer);
        off();
        resolve(event);
      });
    });
  }

  tail(count = 15): string {
    return this.kept
      .slice(-count)
      .map((e) => JSON.stringify(e))
      .join('\n');
  }
}

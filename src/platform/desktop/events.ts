/**
 * What the preview did or the user would see, one event at a time: printed as
 * JSON lines (`--events`) or as readable lines, and observable by tests.
 */
import { readableLine } from './readable_line';

export type PreviewEvent = { readonly event: string } & Readonly<Record<string, unknown>>;

type Listener = (event: PreviewEvent) => void;

export class EventSink {
  readonly history: PreviewEvent[] = [];
  private readonly listeners = new Set<Listener>();
  private verbose = false;

  constructor(
    private readonly write: (line: string) => void = () => undefined,
    private readonly json = false,
  ) {}

  emit(event: string, fields: Record<string, unknown> = {}): void {
    const record: PreviewEvent = { event, ...fields };
    this.history.push(record);
    const line = this.json ? JSON.stringify(record) : readableLine(record, this.verbose);
    if (line !== undefined) this.write(line);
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

  /** The first event, past or future, that `matches`; rejects after `timeoutMs`. */
  waitFor(matches: (event: PreviewEvent) => boolean, timeoutMs = 15_000, since = 0): Promise<PreviewEvent> {
    const seen = this.history.slice(since).find(matches);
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
    return this.history
      .slice(-count)
      .map((e) => JSON.stringify(e))
      .join('\n');
  }
}

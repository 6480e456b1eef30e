/**
 * What the preview did or the user would see, one event at a time: printed as
 * JSON lines (`--events`) or as readable lines, and observable by tests.
 */
export type PreviewEvent = { readonly event: string } & Readonly<Record<string, unknown>>;

type Listener = (event: PreviewEvent) => void;

export class EventSink {
  readonly history: PreviewEvent[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly write: (line: string) => void = () => undefined,
    private readonly json = false,
  ) {}

  emit(event: string, fields: Record<string, unknown> = {}): void {
    const record: PreviewEvent = { event, ...fields };
    this.history.push(record);
    this.write(this.json ? JSON.stringify(record) : readable(record));
    this.listeners.forEach((listener) => listener(record));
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

function readable({ event, ...fields }: PreviewEvent): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}=${JSON.stringify(value)}`);
  return `[${event}] ${parts.join(' ')}`.trimEnd();
}

/**
 * A top-level document of a Chromium-based web view as the history record
 * sees it: the Navigation API's entries and `currententrychange`, `History`
 * with its length and `go`, `navigator.userActivation`. The app's injected
 * script runs in it as it would before the page's own script; what page
 * script does to the history is done with `push` and `onPopState`.
 */

/** An entry of the page origin's adjoining entries: its key, and its place among them. */
class NavigationHistoryEntry {
  readonly #key: string;
  readonly #list: NavigationHistoryEntry[];
  constructor(key: string, list: NavigationHistoryEntry[]) {
    this.#key = key;
    this.#list = list;
  }
  get key(): string {
    return this.#key;
  }
  get index(): number {
    return this.#list.indexOf(this);
  }
}

/** The engine's events are trusted; those page script makes are not. */
class NavigationCurrentEntryChangeEvent {
  readonly type = 'currententrychange';
  readonly #type: string;
  readonly #from: NavigationHistoryEntry;
  constructor(
    navigationType: string,
    from: NavigationHistoryEntry,
    readonly isTrusted = true,
  ) {
    this.#type = navigationType;
    this.#from = from;
  }
  get navigationType(): string {
    return this.#type;
  }
  get from(): NavigationHistoryEntry {
    return this.#from;
  }
}

class EventTarget {
  readonly #listeners: { type: string; listener: (event: unknown) => void }[] = [];
  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.#listeners.push({ type, listener });
  }
  dispatch(event: { readonly type: string }): void {
    for (const { type, listener } of this.#listeners) if (type === event.type) listener(event);
  }
}

export class HistoryPage {
  readonly window: Record<string, unknown>;
  /** The engine's history.go calls the page's back took, deltas in order. */
  readonly steps: number[] = [];
  /** The page script's `popstate` listener. */
  onPopState: (() => void) | undefined;
  private readonly entries: NavigationHistoryEntry[] = [];
  private readonly navigation: EventTarget;
  private readonly windowTarget = new EventTarget();
  private current: NavigationHistoryEntry;
  private active = false;
  private keys = 0;

  /**
   * A document at `url` loaded by a push, with `before` entries of other
   * origins before it; `post` is the web view's message transport.
   */
  constructor(
    url: string,
    post: (data: string) => void,
    private readonly before: number,
    options: { scriptsRanFirst?: boolean; prepare?: (window: Record<string, unknown>) => void } = {},
  ) {
    this.current = this.newEntry();
    this.entries.push(this.current);
    const entries = this.entries;
    const current = () => this.current;
    const length = () => this.before + this.entries.length;
    const go = (delta: number) => this.go(delta);
    const active = () => this.active;
    class Navigation extends EventTarget {
      readonly activation = { navigationType: 'push' };
      entries(): NavigationHistoryEntry[] {
        return [...entries];
      }
      get currentEntry(): NavigationHistoryEntry {
        return current();
      }
    }
    class History {
      get length(): number {
        return length();
      }
      go(delta: number): void {
        go(delta);
      }
    }
    class UserActivation {
      get isActive(): boolean {
        return active();
      }
    }
    this.navigation = new Navigation();
    // The window is an EventTarget, as in a browser: the record listens on it through EventTarget.prototype.
    const window = Object.assign(this.windowTarget, {
      navigation: this.navigation,
      history: new History(),
      History,
      NavigationHistoryEntry,
      NavigationCurrentEntryChangeEvent,
      navigator: { userActivation: new UserActivation() },
      ReactNativeWebView: { postMessage: post },
      location: { origin: new URL(url).origin },
      crypto: globalThis.crypto,
      document: { scripts: { length: options.scriptsRanFirst === true ? 1 : 0 } },
      EventTarget,
    }) as unknown as Record<string, unknown>;
    window['top'] = window;
    this.window = window;
    options.prepare?.(window);
  }

  /** Runs the web view's injected script in this document. */
  inject(script: string): this {
    new Function('window', script)(this.window);
    return this;
  }

  /** Page script pushes an entry: in a user activation (a tap's), or without one. */
  push({ gesture }: { gesture: boolean }): void {
    // A tap: its trusted events reach the window, then its activation lets the page push.
    if (gesture) this.windowTarget.dispatch({ type: 'click', isTrusted: true } as { type: string });
    const from = this.current;
    this.entries.splice(this.entries.indexOf(from) + 1);
    this.current = this.newEntry();
    this.entries.push(this.current);
    this.active = gesture;
    this.navigation.dispatch(new NavigationCurrentEntryChangeEvent('push', from));
    this.active = false;
  }

  /** One tap, in whose activation page script pushes `pushes` entries. */
  tapAndPush(pushes: number): void {
    this.windowTarget.dispatch({ type: 'click', isTrusted: true } as { type: string });
    for (let i = 0; i < pushes; i += 1) {
      const from = this.current;
      this.entries.splice(this.entries.indexOf(from) + 1);
      this.current = this.newEntry();
      this.entries.push(this.current);
      this.active = true;
      this.navigation.dispatch(new NavigationCurrentEntryChangeEvent('push', from));
      this.active = false;
    }
  }

  /** Page script dispatches a `currententrychange` of its own, as if each entry had pushed one. */
  fakePushEvents(): void {
    for (const from of this.entries)
      this.navigation.dispatch(new NavigationCurrentEntryChangeEvent('push', from, false));
  }

  /** The engine traverses: within the document it fires `popstate`; past its first entry the page is left. */
  go(delta: number): void {
    this.steps.push(delta);
    const target = this.entries.indexOf(this.current) + delta;
    if (target < 0 || target >= this.entries.length) return;
    const from = this.current;
    this.current = this.entries[target]!;
    this.navigation.dispatch(new NavigationCurrentEntryChangeEvent('traverse', from));
    this.onPopState?.();
  }

  private newEntry(): NavigationHistoryEntry {
    this.keys += 1;
    return new NavigationHistoryEntry(`entry-${this.keys}`, this.entries);
  }
}

/**
 * A top-level document of a Chromium-based web view as the history record
 * sees it: the Navigation API's entries and `currententrychange` (the top
 * frame's own), `History` with the joint session history's length and `go`,
 * `navigator.userActivation`, and a frame in the page. The app's injected
 * script runs in it as it would before the page's own script; what page
 * script does to the history is done with `push`, `framePush`, `leave` and
 * the `popstate` listeners.
 *
 * The joint history is what the engine steps: each entry is the top frame's
 * entry with the frame's at that time. A frame's push adds a joint entry and
 * no entry of the top's, and tells the top nothing but a longer
 * `history.length`; a step between two joint entries of the same top entry
 * fires `popstate` in the frame only.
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

/** Where a navigation the document starts goes: within the document or not. */
class NavigationDestination {
  readonly #sameDocument: boolean;
  constructor(sameDocument: boolean) {
    this.#sameDocument = sameDocument;
  }
  get sameDocument(): boolean {
    return this.#sameDocument;
  }
}

/** The engine's `navigate` event for a navigation the document starts. */
class NavigateEvent {
  readonly type = 'navigate';
  readonly isTrusted = true;
  readonly #type: string;
  readonly #destination: NavigationDestination;
  constructor(navigationType: string, destination: NavigationDestination) {
    this.#type = navigationType;
    this.#destination = destination;
  }
  get navigationType(): string {
    return this.#type;
  }
  get destination(): NavigationDestination {
    return this.#destination;
  }
}

/** Keys are the engine's, unique across the documents of one history. */
let keys = 0;

class EventTarget {
  readonly #listeners: { type: string; listener: (event: unknown) => void }[] = [];
  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.#listeners.push({ type, listener });
  }
  dispatch(event: { readonly type: string }): void {
    for (const { type, listener } of this.#listeners) if (type === event.type) listener(event);
  }
}

/** A joint entry: the top frame's entry, and the frame's own entry then (0: the one it loaded with). */
interface JointEntry {
  readonly top: NavigationHistoryEntry;
  readonly frame: number;
}

export class HistoryPage {
  readonly window: Record<string, unknown>;
  /** The engine's history.go calls the page's back took, deltas in order. */
  readonly steps: number[] = [];
  /** The page script's `popstate` listener. */
  onPopState: (() => void) | undefined;
  /** The frame's script's `popstate` listener. */
  onFramePopState: (() => void) | undefined;
  private readonly entries: NavigationHistoryEntry[] = [];
  private readonly joint: JointEntry[] = [];
  private position = 0;
  /** Whether a step went past the document's first entry. */
  private gone = false;
  private readonly navigation: EventTarget;
  private readonly windowTarget = new EventTarget();
  private readonly documentTarget = new EventTarget();
  private active = false;
  private frameEntries = 0;
  /** The top frame's entries of the same origin's documents before this one, in order. */
  private readonly earlier: NavigationHistoryEntry[];

  /**
   * A document at `url` loaded by a push, with `before` entries of other
   * origins before it; `post` is the web view's message transport. `after`:
   * the document of the same origin it was pushed from, whose top entries up
   * to its current one lie before it too.
   */
  constructor(
    url: string,
    post: (data: string) => void,
    private readonly before: number,
    options: {
      scriptsRanFirst?: boolean;
      prepare?: (window: Record<string, unknown>) => void;
      after?: HistoryPage;
    } = {},
  ) {
    this.earlier = options.after?.upToCurrent() ?? [];
    const first = this.newEntry();
    this.entries.push(first);
    this.joint.push({ top: first, frame: 0 });
    const entries = this.entries;
    const earlier = this.earlier;
    const current = () => this.current;
    const length = () => this.before + earlier.length + this.joint.length;
    const go = (delta: number) => this.go(delta);
    const active = () => this.active;
    class Navigation extends EventTarget {
      readonly activation = { navigationType: 'push' };
      entries(): NavigationHistoryEntry[] {
        return [...earlier, ...entries];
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
    const document = Object.assign(this.documentTarget, {
      scripts: { length: options.scriptsRanFirst === true ? 1 : 0 },
    });
    const window = Object.assign(this.windowTarget, {
      navigation: this.navigation,
      history: new History(),
      History,
      NavigationHistoryEntry,
      NavigationCurrentEntryChangeEvent,
      NavigateEvent,
      NavigationDestination,
      navigator: { userActivation: new UserActivation() },
      ReactNativeWebView: { postMessage: post },
      location: { origin: new URL(url).origin },
      crypto: globalThis.crypto,
      document,
      EventTarget,
      // A task after the one running.
      setTimeout: (task: () => void) => setImmediate(task),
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

  /**
   * Page script pushes an entry: in a user activation (a new tap's), or
   * without one (whatever activation there was has run out).
   */
  push({ gesture }: { gesture: boolean }): void {
    // A tap: its trusted events reach the window, then its activation lets the page push.
    if (gesture) this.tap();
    else this.active = false;
    this.topPush();
  }

  /** One tap in the top window, in whose activation page script pushes `pushes` entries. */
  tapAndPush(pushes: number): void {
    this.tap();
    for (let i = 0; i < pushes; i += 1) this.topPush();
  }

  /**
   * The frame pushes `pushes` entries: with `tapped`, in the activation of a
   * new tap in the top window (whose page script has the frame push), else
   * by itself once any activation ran out.
   */
  framePush(pushes: number, { tapped = false }: { tapped?: boolean } = {}): void {
    if (tapped) this.tap();
    else this.active = false;
    for (let i = 0; i < pushes; i += 1) {
      this.joint.splice(this.position + 1);
      this.frameEntries += 1;
      this.joint.push({ top: this.current, frame: this.frameEntries });
      this.position = this.joint.length - 1;
    }
  }

  /** The frame's document loads a new page: a joint entry of its own, and a `load` event in the top document. */
  frameNavigates({ tapped = false }: { tapped?: boolean } = {}): void {
    this.framePush(1, { tapped });
    this.documentTarget.dispatch({ type: 'load', isTrusted: true } as { type: string });
  }

  /**
   * Page script sends the document on to another URL (`location.href = …`), in a new tap's
   * activation or without one: the engine's `navigate` event. The next document is made `after` it.
   */
  leave({ gesture }: { gesture: boolean }): void {
    if (gesture) this.tap();
    else this.active = false;
    this.navigation.dispatch(new NavigateEvent('push', new NavigationDestination(false)));
  }

  /** The top entries up to the current one, this document's and those before it of its origin. */
  private upToCurrent(): NavigationHistoryEntry[] {
    return [...this.earlier, ...this.entries.slice(0, this.entries.indexOf(this.current) + 1)];
  }

  /** Page script dispatches a `currententrychange` of its own, as if each entry had pushed one. */
  fakePushEvents(): void {
    for (const from of this.entries)
      this.navigation.dispatch(new NavigationCurrentEntryChangeEvent('push', from, false));
  }

  /**
   * The engine traverses the joint history: `popstate` where the step
   * changes a frame's entry (the top's, or the frame's only); past the
   * document's first entry the page is left.
   */
  go(delta: number): void {
    this.steps.push(delta);
    if (this.gone) return;
    const target = this.position + delta;
    if (target < 0) {
      this.gone = this.before + this.earlier.length + target >= 0;
      return;
    }
    if (target >= this.joint.length) return;
    const from = this.joint[this.position]!;
    this.position = target;
    const to = this.joint[target]!;
    if (to.top !== from.top) {
      this.navigation.dispatch(new NavigationCurrentEntryChangeEvent('traverse', from.top));
      this.onPopState?.();
    }
    if (to.frame !== from.frame) this.onFramePopState?.();
  }

  /** Where the page is: `left` once a step went past its first entry, else which joint entry (`top/frame`). */
  get shown(): string {
    if (this.gone) return 'left';
    const { top, frame } = this.joint[this.position]!;
    return `${this.entries.indexOf(top)}/${frame}`;
  }

  private get current(): NavigationHistoryEntry {
    return this.joint[this.position]!.top;
  }

  /** A tap's trusted events reach the window; its activation lasts until the page acts without one. */
  private tap(): void {
    this.windowTarget.dispatch({ type: 'click', isTrusted: true } as { type: string });
    this.active = true;
  }

  private topPush(): void {
    const from = this.current;
    this.entries.splice(this.entries.indexOf(from) + 1);
    this.joint.splice(this.position + 1);
    const entry = this.newEntry();
    this.entries.push(entry);
    this.joint.push({ top: entry, frame: this.joint[this.position]!.frame });
    this.position = this.joint.length - 1;
    this.navigation.dispatch(new NavigationCurrentEntryChangeEvent('push', from));
  }

  private newEntry(): NavigationHistoryEntry {
    keys += 1;
    return new NavigationHistoryEntry(`entry-${keys}`, this.entries);
  }
}

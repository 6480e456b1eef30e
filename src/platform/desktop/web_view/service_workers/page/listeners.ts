/**
 * The worker's `fetch` listeners, held by the hook: those it has when hooked
 * (the console's `getEventListeners` lists them) and those it adds or sets
 * later, each run by the hook in the worker's order, on the event the hook
 * hands them.
 *
 * The lists are arrays written only with `defineProperty` and read only below
 * their length, so an index getter or setter the worker puts on
 * `Array.prototype` is never met; each list is replaced, never changed, so a
 * dispatch runs the listeners it started with.
 */
import { apply, defineProperty, NativeTypeError, scope, targetProto, valueOnly, type Taken } from './captured';

/** A listener as the console's `getEventListeners` lists it. */
export interface FoundListener {
  readonly listener: Listener;
  readonly useCapture: boolean;
  readonly once?: boolean;
}

type Listener = ((this: unknown, event: Event) => unknown) | { handleEvent(event: Event): unknown };

/** A fetch listener the hook holds: the `onfetch` handler's place, or a listener with its `once`; every field its own. */
interface Entry {
  readonly handler: boolean;
  readonly listener: Listener | null;
  readonly once: boolean;
}

export interface HeldListeners {
  entries: readonly Entry[];
  /** The worker's `onfetch`. */
  handler: Listener | null;
}

function callable(listener: unknown): listener is Listener {
  return typeof listener === 'function' || (typeof listener === 'object' && listener !== null);
}

function withEntry(entries: readonly Entry[], entry: Entry): Entry[] {
  const longer: Entry[] = [];
  for (let i = 0; i < entries.length; i += 1) defineProperty(longer, i, valueOnly(entries[i]));
  defineProperty(longer, entries.length, valueOnly(entry));
  return longer;
}

function without(entries: readonly Entry[], gone: (entry: Entry) => boolean): Entry[] {
  const kept: Entry[] = [];
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i]!;
    if (!gone(entry)) defineProperty(kept, kept.length, valueOnly(entry));
  }
  return kept;
}

function holds(entries: readonly Entry[], found: (entry: Entry) => boolean): boolean {
  for (let i = 0; i < entries.length; i += 1) if (found(entries[i]!)) return true;
  return false;
}

/** Calls one listener as the engine's dispatch does: a function on the global, an object's `handleEvent` read now. */
function call(listener: Listener, event: Event): void {
  if (typeof listener === 'function') return void apply(listener, scope, [event]);
  const handle: unknown = listener.handleEvent;
  if (typeof handle !== 'function') throw new NativeTypeError("The listener's handleEvent is not a function");
  apply(handle, listener, [event]);
}

/** Runs the held listeners on `event`, as the worker's own dispatch would; what one throws is reported. */
export function runListeners(held: HeldListeners, event: Event, report: Taken['report']): void {
  const entries = held.entries;
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i]!;
    const listener = entry.handler ? held.handler : entry.listener;
    if (!callable(listener)) continue;
    if (entry.once) held.entries = without(held.entries, (other) => other === entry);
    try {
      call(listener, event);
    } catch (error) {
      report(error);
    }
  }
}

/** Takes the listeners found from the worker's global, once the hook starts. */
function takeFound(held: HeldListeners, existing: readonly FoundListener[], remove: Taken['remove']): void {
  const attribute = scope.onfetch as unknown as Listener | null;
  for (let i = 0; i < existing.length; i += 1) {
    const found = existing[i]!;
    if (found.listener === attribute) {
      held.handler = attribute;
      held.entries = withEntry(held.entries, { handler: true, listener: null, once: false });
      continue;
    }
    apply(remove, scope, ['fetch', found.listener, found.useCapture]);
    held.entries = withEntry(held.entries, { handler: false, listener: found.listener, once: found.once === true });
  }
  if (held.handler !== null) scope.onfetch = null;
}

/**
 * The arguments of an `addEventListener` or `removeEventListener` call with
 * the type read once, as the engine would read it: the engine is handed that
 * string, never the worker's object again. Fewer than two go as given, for
 * the engine to refuse before it reads any.
 */
function typed(given: readonly unknown[]): { type: string | undefined; args: unknown[] } {
  if (given.length < 2) return { type: undefined, args: given as unknown[] };
  const type = `${given[0] as string}`;
  return { type: type, args: given.length > 2 ? [type, given[1], given[2]] : [type, given[1]] };
}

/**
 * From now on the worker's `fetch` listeners are held: those it has, and
 * those it adds or sets (`addEventListener`, `removeEventListener` and
 * `onfetch` of its global are the hook's). `install` puts the hook's own
 * listener in place; it is called once the worker has one.
 */
export function holdListeners(
  existing: readonly FoundListener[],
  { add, remove }: Taken,
  install: () => void,
): HeldListeners {
  const held: HeldListeners = { entries: [], handler: null };
  takeFound(held, existing, remove);
  targetProto.addEventListener = function (this: unknown, ...given: unknown[]) {
    const { type, args } = typed(given);
    if (this !== scope || type !== 'fetch') return apply(add, this, args);
    const listener = args[1];
    if (!callable(listener) || holds(held.entries, (entry) => entry.listener === listener)) return;
    const options = args.length > 2 ? args[2] : undefined;
    const once = typeof options === 'object' && options !== null && (options as { once?: unknown }).once === true;
    held.entries = withEntry(held.entries, { handler: false, listener: listener, once: once });
    install();
  };
  targetProto.removeEventListener = function (this: unknown, ...given: unknown[]) {
    const { type, args } = typed(given);
    if (this !== scope || type !== 'fetch') return apply(remove, this, args);
    const listener = args[1];
    held.entries = without(held.entries, (entry) => entry.listener === listener);
  };
  defineProperty(scope, 'onfetch', {
    configurable: true,
    get: function () {
      return held.handler;
    },
    set: function (value: unknown) {
      held.handler = typeof value === 'function' ? (value as Listener) : null;
      if (held.handler === null) return;
      if (!holds(held.entries, (entry) => entry.handler))
        held.entries = withEntry(held.entries, { handler: true, listener: null, once: false });
      install();
    },
  });
  return held;
}

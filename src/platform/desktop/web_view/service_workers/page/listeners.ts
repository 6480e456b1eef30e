/**
 * The worker's `fetch` listeners, held by the hook: those it has when hooked
 * (the console's `getEventListeners` lists them) and those it adds or sets
 * later, each run by the hook in the worker's order, on the event the hook
 * hands them.
 */
import { apply, defineProperty, forEach, push, scope, targetProto, type Taken } from './captured';

/** A listener as the console's `getEventListeners` lists it. */
export interface FoundListener {
  readonly listener: Listener;
  readonly useCapture: boolean;
  readonly once?: boolean;
}

type Listener = ((this: unknown, event: Event) => unknown) | { handleEvent(event: Event): unknown };

/** A fetch listener the hook holds: the `onfetch` handler's place, or a listener with its `once`. */
interface Entry {
  readonly handler?: boolean;
  readonly listener?: Listener;
  readonly once?: boolean;
}

export interface HeldListeners {
  entries: Entry[];
  /** The worker's `onfetch`. */
  handler: Listener | null;
}

function callable(listener: unknown): listener is Listener {
  return typeof listener === 'function' || (typeof listener === 'object' && listener !== null);
}

/** Runs the held listeners on `event`, as the worker's own dispatch would; what one throws is reported. */
export function runListeners(held: HeldListeners, event: Event, report: Taken['report']): void {
  // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
  held.entries.slice().forEach(function (entry) {
    const listener = entry.handler ? held.handler : entry.listener;
    if (!callable(listener)) return;
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    if (entry.once) held.entries.splice(held.entries.indexOf(entry), 1);
    try {
      // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
      if (typeof listener === 'function') listener.call(scope, event);
      // eslint-disable-next-line quarvel/captured-only -- the worker's own listener, looked up as Chromium does
      else listener.handleEvent(event);
    } catch (error) {
      report(error);
    }
  });
}

/** Takes the listeners found from the worker's global, once the hook starts. */
function takeFound(held: HeldListeners, existing: readonly FoundListener[], remove: Taken['remove']): void {
  const attribute = scope.onfetch as unknown as Listener | null;
  apply(forEach, existing, [
    function (found: FoundListener) {
      if (found.listener === attribute) {
        held.handler = attribute;
        apply(push, held.entries, [{ handler: true }]);
        return;
      }
      apply(remove, scope, ['fetch', found.listener, found.useCapture]);
      apply(push, held.entries, [{ listener: found.listener, once: found.once === true }]);
    },
  ]);
  if (held.handler !== null) scope.onfetch = null;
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
  targetProto.addEventListener = function (this: unknown, type: string, listener: unknown, options?: unknown) {
    // Every argument as given, to the engine's own method. The captured-only part: not captured yet.
    // eslint-disable-next-line quarvel/captured-only, prefer-rest-params -- a worker that replaces it sees the call
    if (this !== scope || String(type) !== 'fetch') return add.apply(this, arguments as never);
    if (!callable(listener)) return;
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    if (held.entries.some((entry) => entry.listener === listener)) return;
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    held.entries.push({
      listener: listener,
      once: typeof options === 'object' && options !== null && (options as { once?: unknown }).once === true,
    });
    install();
  };
  targetProto.removeEventListener = function (this: unknown, type: string, listener: unknown) {
    // eslint-disable-next-line quarvel/captured-only, prefer-rest-params -- as addEventListener's
    if (this !== scope || String(type) !== 'fetch') return remove.apply(this, arguments as never);
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    held.entries = held.entries.filter((entry) => entry.listener !== listener);
  };
  defineProperty(scope, 'onfetch', {
    configurable: true,
    get: function () {
      return held.handler;
    },
    set: function (value: unknown) {
      held.handler = typeof value === 'function' ? (value as Listener) : null;
      if (held.handler === null) return;
      // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
      if (!held.entries.some((entry) => entry.handler)) held.entries.push({ handler: true });
      install();
    },
  });
  return held;
}

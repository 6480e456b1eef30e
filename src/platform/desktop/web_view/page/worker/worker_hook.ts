/**
 * The hook in a service worker's realm (web_view/worker_hook.ts tells why):
 * it takes the worker's `fetch` listeners for itself, those found and those
 * added later, and answers a navigation with a promise that waits for the
 * preview's verdict. Its value is the function that hands a held navigation
 * its verdict, which Node calls by its DevTools handle and the worker never
 * sees.
 *
 * Module top-level code runs as the hook starts, before the worker's own
 * script (the hook goes in at the pause before it): the built-ins are taken
 * there. A held answer passes through nothing taken later. What still calls a
 * live built-in after the start is marked where it does (`captured-only`),
 * one line each.
 */

import type { WorkerHookParams } from './params';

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
type Verdict = 'navigate' | 'prevent';

const scope = self as unknown as ServiceWorkerGlobalScope & Record<string, unknown>;
const WorkerScope = typeof ServiceWorkerGlobalScope === 'function' ? ServiceWorkerGlobalScope : undefined;
const targetProto = EventTarget.prototype;
const apply = Reflect.apply;
const defineProperty = Object.defineProperty;
const NativeError = Error;
const forEach = Array.prototype.forEach;
const push = Array.prototype.push;
/** What only a service worker's realm has, taken only there. */
const taken =
  WorkerScope !== undefined && scope instanceof WorkerScope
    ? {
        add: targetProto.addEventListener,
        remove: targetProto.removeEventListener,
        NativeResponse: Response,
        NativeProxy: Proxy,
        NativePromise: Promise,
        nativeFetch: fetch,
        stringify: JSON.stringify,
        reflectGet: Reflect.get,
        then: Promise.prototype.then,
        respond: FetchEvent.prototype.respondWith,
        requestOf: Object.getOwnPropertyDescriptor(FetchEvent.prototype, 'request')!.get!,
        modeOf: Object.getOwnPropertyDescriptor(Request.prototype, 'mode')!.get!,
        urlOf: Object.getOwnPropertyDescriptor(Request.prototype, 'url')!.get!,
        destinationOf: Object.getOwnPropertyDescriptor(Request.prototype, 'destination')!.get!,
        report: typeof scope.reportError === 'function' ? scope.reportError.bind(scope) : function () {},
      }
    : undefined;

function callable(listener: unknown): listener is Listener {
  return typeof listener === 'function' || (typeof listener === 'object' && listener !== null);
}

export default function hookWorker(
  { marker, judge }: WorkerHookParams,
  existing: readonly FoundListener[],
): ((id: number, verdict: Verdict) => void) | undefined {
  if (taken === undefined || scope[marker]) return undefined;
  const { add, remove, NativeResponse, NativeProxy, NativePromise, nativeFetch, stringify, reflectGet } = taken;
  const { then, respond, requestOf, modeOf, urlOf, destinationOf, report } = taken;
  const ask = scope[judge];
  if (typeof ask !== 'function') throw new NativeError(judge + ' is missing');
  try {
    delete scope[judge];
  } catch {
    // Left where it cannot be deleted.
  }
  let entries: Entry[] = [];
  let handler: Listener | null = null;
  let installed = false;
  const pending: Record<number, (verdict: Verdict) => void> = { __proto__: null } as never;
  let next = 0;
  function install(): void {
    if (!installed) {
      installed = true;
      apply(add, scope, ['fetch', onFetch]);
    }
  }
  const attribute = scope.onfetch as unknown as Listener | null;
  apply(forEach, existing, [
    function (found: FoundListener) {
      if (found.listener === attribute) {
        handler = attribute;
        apply(push, entries, [{ handler: true }]);
        return;
      }
      apply(remove, scope, ['fetch', found.listener, found.useCapture]);
      apply(push, entries, [{ listener: found.listener, once: found.once === true }]);
    },
  ]);
  if (handler !== null) scope.onfetch = null;
  function run(event: Event): void {
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    entries.slice().forEach(function (entry) {
      const listener = entry.handler ? handler : entry.listener;
      if (!callable(listener)) return;
      // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
      if (entry.once) entries.splice(entries.indexOf(entry), 1);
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
  targetProto.addEventListener = function (this: unknown, type: string, listener: unknown, options?: unknown) {
    // Every argument as given, to the engine's own method. The captured-only part: not captured yet.
    // eslint-disable-next-line quarvel/captured-only, prefer-rest-params -- a worker that replaces it sees the call
    if (this !== scope || String(type) !== 'fetch') return add.apply(this, arguments as never);
    if (!callable(listener)) return;
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    if (entries.some((entry) => entry.listener === listener)) return;
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    entries.push({
      listener: listener,
      once: typeof options === 'object' && options !== null && (options as { once?: unknown }).once === true,
    });
    install();
  };
  targetProto.removeEventListener = function (this: unknown, type: string, listener: unknown) {
    // eslint-disable-next-line quarvel/captured-only, prefer-rest-params -- as addEventListener's
    if (this !== scope || String(type) !== 'fetch') return remove.apply(this, arguments as never);
    // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
    entries = entries.filter((entry) => entry.listener !== listener);
  };
  defineProperty(scope, 'onfetch', {
    configurable: true,
    get: function () {
      return handler;
    },
    set: function (value: unknown) {
      handler = typeof value === 'function' ? (value as Listener) : null;
      if (handler === null) return;
      // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
      if (!entries.some((entry) => entry.handler)) entries.push({ handler: true });
      install();
    },
  });
  function judgeRequest(request: Request): Promise<Verdict> {
    return new NativePromise(function (resolve) {
      const id = ++next;
      pending[id] = resolve;
      const url = apply(urlOf, request, []);
      (ask as (payload: string) => void)(
        stringify({ id: id, url: url, mainFrame: apply(destinationOf, request, []) === 'document' }),
      );
    });
  }
  function answerAllowed(event: FetchEvent): Promise<Response> {
    let response: Promise<Response> | null = null;
    const allowed = new NativeProxy(event, {
      get: function (target, key) {
        if (key === 'respondWith') {
          return function (answer: Response | PromiseLike<Response>) {
            if (response !== null)
              // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
              throw new DOMException('The fetch event has already been responded to.', 'InvalidStateError');
            // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
            response = NativePromise.resolve(answer);
          };
        }
        const value = reflectGet(target, key, target);
        // eslint-disable-next-line quarvel/captured-only -- not captured yet: a worker that replaces it sees the call
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    run(allowed);
    return response !== null ? response : nativeFetch(event.request);
  }
  function onFetch(event: FetchEvent): void {
    const request = apply(requestOf, event, []) as Request;
    if (apply(modeOf, request, []) !== 'navigate') return run(event);
    apply(respond, event, [
      apply(then, judgeRequest(request), [
        function (verdict: Verdict) {
          if (verdict === 'navigate') return answerAllowed(event);
          // Not a thenable, whatever the worker puts on Response.prototype.
          const refused = new NativeResponse(null, { status: 204 });
          defineProperty(refused, 'then', { value: undefined });
          return refused;
        },
      ]),
    ]);
  }
  if (entries.length > 0) install();
  defineProperty(scope, marker, { value: true });
  return function (id: number, verdict: Verdict) {
    const resolve = pending[id];
    delete pending[id];
    if (resolve) resolve(verdict);
  };
}

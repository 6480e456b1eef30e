/**
 * The hook in a service worker's realm (web_view/worker_hook.ts tells why):
 * it holds the worker's `fetch` listeners (listeners.ts) and answers a
 * navigation with a promise that waits for the preview's verdict. Its value
 * is the function that hands a held navigation its verdict, which Node calls
 * by its DevTools handle and the worker never sees.
 *
 * What it calls is taken at its start (captured.ts): a held answer goes only
 * through that. Where the listeners it holds still meet a live built-in, the
 * line says so (`captured-only`).
 */
import { apply, defineProperty, NativeError, scope, taken } from './captured';
import { holdListeners, runListeners, type FoundListener, type HeldListeners } from './listeners';
import type { WorkerHookParams } from './params';

type Verdict = 'navigate' | 'prevent';

export default function hookWorker(
  { marker, judge }: WorkerHookParams,
  existing: readonly FoundListener[],
): ((id: number, verdict: Verdict) => void) | undefined {
  if (taken === undefined || scope[marker]) return undefined;
  const { add, NativeResponse, NativeProxy, NativePromise, nativeFetch, stringify, reflectGet } = taken;
  const { then, respond, requestOf, modeOf, urlOf, destinationOf, report } = taken;
  const ask = scope[judge];
  if (typeof ask !== 'function') throw new NativeError(judge + ' is missing');
  try {
    delete scope[judge];
  } catch {
    // Left where it cannot be deleted.
  }
  let installed = false;
  const pending: Record<number, (verdict: Verdict) => void> = { __proto__: null } as never;
  let next = 0;
  function install(): void {
    if (!installed) {
      installed = true;
      apply(add, scope, ['fetch', onFetch]);
    }
  }
  const held: HeldListeners = holdListeners(existing, taken, install);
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
    runListeners(held, allowed, report);
    return response !== null ? response : nativeFetch(event.request);
  }
  function onFetch(event: FetchEvent): void {
    const request = apply(requestOf, event, []) as Request;
    if (apply(modeOf, request, []) !== 'navigate') return runListeners(held, event, report);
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
  if (held.entries.length > 0) install();
  defineProperty(scope, marker, { value: true });
  return function (id: number, verdict: Verdict) {
    const resolve = pending[id];
    delete pending[id];
    if (resolve) resolve(verdict);
  };
}

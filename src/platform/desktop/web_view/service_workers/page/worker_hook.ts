/**
 * The hook in a service worker's realm (web_view/worker_hook.ts tells why):
 * it holds the worker's `fetch` listeners (listeners.ts) and answers a
 * navigation with a promise that waits for the preview's verdict. Its value
 * is the function that hands a held navigation its verdict, which Node calls
 * by its DevTools handle and the worker never sees.
 *
 * What it calls once the worker's script has run was taken at its start
 * (captured.ts), and what it asks Node is a string it writes itself from the
 * request's own URL. A held answer meets no method of the worker's: the
 * promise handed to `respondWith` is made by the taken constructor and
 * settled by its own functions, never through a `then` the worker reaches.
 */
import { apply, defineProperty, NativeError, scope, taken, valueOnly } from './captured';
import { holdListeners, runListeners, type FoundListener, type HeldListeners } from './listeners';
import type { WorkerHookParams } from './params';

type Verdict = 'navigate' | 'prevent';

export default function hookWorker(
  { marker, judge }: WorkerHookParams,
  existing: readonly FoundListener[],
): ((id: number, verdict: Verdict) => void) | undefined {
  if (taken === undefined || scope[marker]) return undefined;
  const { add, NativeResponse, NativeProxy, NativePromise, NativeDOMException, nativeFetch } = taken;
  const { stringify, reflectGet, bind, respond, requestOf, modeOf, urlOf, destinationOf, report } = taken;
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
  function answerAllowed(event: FetchEvent): Promise<Response> {
    let response: Promise<Response> | null = null;
    const handler = {
      __proto__: null,
      get: function (target: FetchEvent, key: string | symbol) {
        if (key === 'respondWith') {
          return function (answer: Response | PromiseLike<Response>) {
            if (response !== null)
              throw new NativeDOMException('The fetch event has already been responded to.', 'InvalidStateError');
            response = new NativePromise<Response>(function (resolve) {
              resolve(answer);
            });
          };
        }
        const value: unknown = reflectGet(target, key, target);
        return typeof value === 'function' ? apply(bind, value, [target]) : value;
      },
    } as ProxyHandler<FetchEvent>;
    runListeners(held, new NativeProxy(event, handler), report);
    return response !== null ? response : nativeFetch(apply(requestOf, event, []) as Request);
  }
  function refusal(): Response {
    const refused = new NativeResponse(null, { __proto__: null, status: 204 } as ResponseInit);
    // Not a thenable, whatever the worker puts on Response.prototype or Object.prototype.
    defineProperty(refused, 'then', valueOnly(undefined));
    return refused;
  }
  function onFetch(event: FetchEvent): void {
    const request = apply(requestOf, event, []) as Request;
    if (apply(modeOf, request, []) !== 'navigate') return runListeners(held, event, report);
    const id = ++next;
    const url = apply(urlOf, request, []) as string;
    const mainFrame = apply(destinationOf, request, []) === 'document';
    const answer = new NativePromise<Response>(function (resolve, reject) {
      pending[id] = function (verdict: Verdict) {
        try {
          resolve(verdict === 'navigate' ? answerAllowed(event) : refusal());
        } catch (error) {
          reject(error);
        }
      };
    });
    apply(respond, event, [answer]);
    (ask as (payload: string) => void)(
      '{"id":' + id + ',"url":' + stringify(url) + ',"mainFrame":' + (mainFrame ? 'true' : 'false') + '}',
    );
  }
  if (held.entries.length > 0) install();
  defineProperty(scope, marker, { value: true });
  return function (id: number, verdict: Verdict) {
    const resolve = pending[id];
    delete pending[id];
    if (resolve) resolve(verdict);
  };
}

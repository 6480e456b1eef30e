/**
 * What the worker hook calls, taken as it starts: module top-level code runs
 * once, before the worker's own script (the hook goes in at the pause before
 * it), which may replace any built-in it can reach afterwards.
 */

export const scope = self as unknown as ServiceWorkerGlobalScope & Record<string, unknown>;
export const targetProto = EventTarget.prototype;
export const apply = Reflect.apply;
export const defineProperty = Object.defineProperty;
export const NativeError = Error;
export const forEach = Array.prototype.forEach;
export const push = Array.prototype.push;

const WorkerScope = typeof ServiceWorkerGlobalScope === 'function' ? ServiceWorkerGlobalScope : undefined;

/** What only a service worker's realm has, taken only there: undefined in any other realm. */
export const taken =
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

export type Taken = NonNullable<typeof taken>;

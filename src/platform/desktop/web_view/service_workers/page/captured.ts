/**
 * What the worker hook calls, taken as it starts: module top-level code runs
 * once, before the worker's own script (the hook goes in at the pause before
 * it), which may replace any built-in it can reach afterwards. Code that runs
 * later calls only these, each method through `apply`, and hands the engine
 * only objects without a prototype the worker reaches (a descriptor, a
 * dictionary, a proxy's handler), whose members a worker's `Object.prototype`
 * cannot add to.
 */

export const scope = self as unknown as ServiceWorkerGlobalScope & Record<string, unknown>;
export const targetProto = EventTarget.prototype;
export const apply = Reflect.apply;
export const defineProperty = Object.defineProperty;
export const NativeError = Error;
export const NativeTypeError = TypeError;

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
        NativeDOMException: DOMException,
        nativeFetch: fetch,
        stringify: JSON.stringify,
        reflectGet: Reflect.get,
        bind: Function.prototype.bind,
        respond: FetchEvent.prototype.respondWith,
        requestOf: Object.getOwnPropertyDescriptor(FetchEvent.prototype, 'request')!.get!,
        modeOf: Object.getOwnPropertyDescriptor(Request.prototype, 'mode')!.get!,
        urlOf: Object.getOwnPropertyDescriptor(Request.prototype, 'url')!.get!,
        destinationOf: Object.getOwnPropertyDescriptor(Request.prototype, 'destination')!.get!,
        report: typeof scope.reportError === 'function' ? scope.reportError.bind(scope) : function () {},
      }
    : undefined;

export type Taken = NonNullable<typeof taken>;

/** A data property's descriptor with no prototype: `Object.prototype.get` of the worker's cannot join it. */
export function valueOnly(value: unknown): PropertyDescriptor {
  return { __proto__: null, value: value, writable: true, enumerable: true, configurable: true } as PropertyDescriptor;
}

/**
 * What the scripts the web views inject call once page script may have run,
 * taken as each script starts, before any page script: a page can replace
 * `Reflect.apply`, `JSON.stringify`, `String`, `Object`'s functions and any
 * prototype's method. Module top-level code runs once, at that start; code in
 * a function may run later and calls only what was taken here (or at the top
 * of its own module), each method through `apply(method, target, args)`. The
 * lint rule `quarvel/captured-only` holds every file of this folder to it
 * but history_ask.ts.
 */

/** The window the script was injected into, with what the web views add to it. */
export type InjectedWindow = typeof window & {
  /** react-native-webview's message transport (the preview supplies one too). */
  readonly ReactNativeWebView?: { readonly postMessage?: unknown };
  /** WebKit's message handlers, under react-native-webview's wrapper on iOS. */
  readonly webkit?: { readonly messageHandlers?: { readonly ReactNativeWebView?: { readonly postMessage?: unknown } } };
};

export const page = window as InjectedWindow;
export const apply = Reflect.apply;
export const stringify = JSON.stringify;
export const toText = String;
export const Words = Uint32Array;
export const create = Object.create;
export const freeze = Object.freeze;
export const defineProperty = Object.defineProperty;
export const describe = Object.getOwnPropertyDescriptor;
export const prototypeOf = Object.getPrototypeOf;

export type Getter = (this: unknown) => unknown;
export type Method = (this: unknown, ...args: never[]) => unknown;

/** The getter of `field` on `proto`, to be called with `apply` (a page may replace the property later). */
export function getter(proto: object | null | undefined, field: string): Getter | undefined {
  const d = proto ? describe(proto, field) : undefined;
  return d && d.get;
}

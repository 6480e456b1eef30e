/**
 * A generated page script (src/platform/generated/) called with its
 * arguments. What differs between web views (names, keys, origins, nonces)
 * reaches a page script only this way: as JSON literals in the call, never
 * spliced into its code.
 */

/** `value` as a JavaScript literal: JSON, with the two line separators older engines end a string at escaped. */
export function pageData(value: unknown): string {
  return (JSON.stringify(value) ?? 'undefined').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A statement that calls `script` (an expression whose value is a function) with `args`. */
export function pageCall(script: string, ...args: readonly unknown[]): string {
  return `${script}(${args.map(pageData).join(',')});`;
}

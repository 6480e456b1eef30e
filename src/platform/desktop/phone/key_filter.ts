/**
 * Which keys typed on the phone screen reach the web view's page. Chromium
 * treats a synthesized key that the page leaves unhandled like one typed in
 * its own window, so a shortcut of the browser (Alt+Left, Ctrl+W, …) would
 * work the web view's browser instead of the phone: those stay here. Typing
 * and the keys a phone keyboard has pass.
 */

/** A key as the phone screen saw it (a DOM `KeyboardEvent`'s fields). */
export interface TypedKey {
  readonly key: string;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
}

/** What to do on the page: type a text, or press a named key (Playwright's `Shift+Tab` form). */
export type KeyAction = { readonly text: string } | { readonly press: string };

/** Keys a phone keyboard has, passed with Shift where it has a meaning (Shift+Tab, selecting with arrows). */
const NAMED_KEYS = new Set([
  'Enter',
  'Tab',
  'Backspace',
  'Delete',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Editing shortcuts a phone's text field also offers; every other Ctrl or Cmd combination belongs to the browser. */
const EDITING_LETTERS = new Set(['a', 'c', 'v', 'x', 'z', 'y']);

function printable(key: string): boolean {
  return [...key].length === 1 && !/\p{Cc}/u.test(key);
}

/** The action for `typed` on the web view's page, or undefined to keep the key from it. */
export function keyAction(typed: TypedKey): KeyAction | undefined {
  const { key, ctrl, alt, meta, shift } = typed;
  // AltGr arrives as Ctrl+Alt on some systems: what it typed is a character (@, € on Italian keyboards).
  if (printable(key) && ((ctrl && alt) || (!ctrl && !alt && !meta))) return { text: key };
  if (printable(key) && (ctrl || meta) && !alt && EDITING_LETTERS.has(key.toLowerCase())) {
    return { press: `${shift ? 'Shift+' : ''}ControlOrMeta+${key.toLowerCase()}` };
  }
  if (NAMED_KEYS.has(key) && !ctrl && !alt && !meta) return { press: shift ? `Shift+${key}` : key };
  return undefined;
}

/**
 * The web view's window, with a display, is a popup (a window without tabs),
 * and Chromium lets a popup's page move, resize and close its own window: a
 * page could cover the phone with it, or close it and lose itself and its
 * history. Its `print()` opens Chromium's print dialog over the phone, which
 * holds the page (and every command on it) until someone answers it. A
 * phone's web view has no window of the page's and prints nothing: these
 * calls do nothing there, and so here, in every frame of the web view's pages
 * (each realm gets its own, so that none can hand the engine's to another).
 * A frame of another site can reach none of them but `top.close()`, which
 * Chromium lets it call only in the user's gesture.
 */
const defineProperty = Object.defineProperty;

const WINDOW_CALLS = ['close', 'moveTo', 'moveBy', 'resizeTo', 'resizeBy', 'print'];

export default function fixWindow(): void {
  for (let i = 0; i < WINDOW_CALLS.length; i += 1) {
    // Writable and configurable, as the engine's own: a page may still set its own in their place.
    defineProperty(window, WINDOW_CALLS[i] as string, {
      value: function () {},
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }
}

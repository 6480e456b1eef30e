/**
 * The profile folder each Chromium of the preview starts with: made for the
 * run, removed after it, with the preferences the preview needs in every
 * browser context it makes (contexts made later read them too).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Chromium's "Preload pages" off. With it on, a page's speculation rules
 * (`<script type="speculationrules">`, the `Speculation-Rules` header) have
 * Chromium fetch or render a link's page ahead, and following the link then
 * shows that page with no request of its own: DevTools never sees the
 * navigation, so the shell never judges it (a redirect-endpoint link would
 * load in the app) and no `load` is told. A phone's web view asks the shell
 * at the start of every navigation, however its page was loaded; the
 * preview asks at its request, which must therefore be made.
 */
const NO_PRELOADING = { net: { network_prediction_options: 2 } };

export interface BrowserProfile {
  readonly dir: string;
  remove(): void;
}

/** A fresh profile folder whose preferences are the preview's, with `more` beside them. */
export function makeBrowserProfile(more: Readonly<Record<string, unknown>> = {}): BrowserProfile {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-preview-'));
  mkdirSync(join(dir, 'Default'));
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({ ...NO_PRELOADING, ...more }));
  return { dir, remove: () => removeProfile(dir) };
}

/**
 * Chromium's helper processes (its crash handler, a GPU or network process
 * on its way out) may still write into the folder as the browser
 * disconnects, and the removal then finds it not empty: it is tried again a
 * few times, and a folder still left in the temporary directory is left
 * there rather than thrown out of the browser's disconnect handler, where it
 * would end the preview.
 */
function removeProfile(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  } catch {
    // Left for the system's temporary-file clean-up.
  }
}

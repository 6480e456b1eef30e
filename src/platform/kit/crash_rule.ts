/**
 * What a web view does when its renderer dies: the page comes back once, but
 * a page that kills the renderer again soon after is not reopened; the shell
 * shows its notice for a failed load instead, and only "Riprova" (or another
 * load) tries it again. Without this a page that exhausts its script heap
 * crashes and reopens for ever.
 */
import { isSameDocumentUrl } from '../../url_checks';
import type { LoadFailure } from '../web_view_contract';

/** A second crash of the same page within this time is not reopened. */
export const CRASH_REPEAT_MS = 30_000;

export type CrashDecision = 'reopen' | 'notice';

export class RendererCrashes {
  private last: { readonly url: string; readonly at: number } | undefined;

  /** The renderer died on `url` at `now` (ms). */
  crashed(url: string, now: number): CrashDecision {
    const last = this.last;
    this.last = { url, at: now };
    const again = last !== undefined && isSameDocumentUrl(last.url, url) && now - last.at < CRASH_REPEAT_MS;
    return again ? 'notice' : 'reopen';
  }
}

/** The failure a web view reports for a page it does not reopen. */
export function repeatedCrashFailure(url: string): LoadFailure {
  return { url, offline: false, description: `The renderer crashed again on ${url}; not reopened` };
}

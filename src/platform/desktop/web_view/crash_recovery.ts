/**
 * No dead ends: a web view whose renderer died or whose page was closed is
 * made anew, as the Android adapter remakes its web view when the render
 * process is gone. These are the remade view's first page and what is
 * reported.
 */
import { hasWebScheme } from '../../../url_checks';

export type PageLoss = 'crash' | 'close';

/**
 * What the new page loads: after a crash the page shown, when it was a web
 * page; after a close (or a crash on no web page) the shell's first page.
 */
export function reopenUrl(loss: PageLoss, shown: string, first: string | undefined): string | undefined {
  if (loss === 'crash' && hasWebScheme(shown)) return shown;
  return first;
}

export function lossReport(loss: PageLoss, shown: string, reopened: string | undefined): string {
  const what = loss === 'crash' ? `The web view's renderer crashed on ${shown}` : "The web view's page was closed";
  return reopened === undefined ? `${what}; made a new one` : `${what}; reopened ${reopened}`;
}

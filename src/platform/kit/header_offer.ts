/**
 * Which navigation of the page may carry the headers the shell offers (a
 * refreshed device token): the next top-level GET to their origin that is
 * not a reload of the page shown. Every web view asks this of each
 * main-frame navigation the page makes itself, once it has judged it.
 */
import { isSameDocumentUrl, originOf } from '../../url_checks';
import type { HeaderOffer } from '../web_view_contract';

/** What an engine tells of a main-frame navigation of the page's own before it leaves. */
export interface PageNavigation {
  /**
   * Its request's method, where the engine tells it; undefined where it
   * does not (iOS for a form), which never counts as a GET.
   */
  readonly method: string | undefined;
  /** The engine says it reloads the page or steps through the history. */
  readonly kind?: 'reload' | 'history';
}

/**
 * Whether `navigation` to `url` may carry `offer`, while the main frame
 * shows `shown`. A form's POST goes as it is, never sent again as a GET to
 * take the headers; a reload or a history step goes as it is; so does a
 * navigation to another origin. The offer waits for the next one.
 */
export function offerFits(
  offer: HeaderOffer,
  url: string,
  navigation: PageNavigation,
  shown: string | undefined,
): boolean {
  if (navigation.method?.toUpperCase() !== 'GET' || navigation.kind !== undefined) return false;
  if (shown !== undefined && isSameDocumentUrl(shown, url)) return false;
  return originOf(url) === offer.origin;
}

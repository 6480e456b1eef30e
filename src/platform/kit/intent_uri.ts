/**
 * Android `intent:` links (Intent.toUri with URI_INTENT_SCHEME), as pages
 * write them for Chrome: `intent://HOST/PATH#Intent;scheme=S;package=P;
 * S.browser_fallback_url=URL;end`. No system call opens one as it is: React
 * Native's Linking makes an ACTION_VIEW intent of the whole string, whose
 * scheme is `intent`, and no app has that. What can be opened is the link's
 * own target (`S://HOST/PATH`) by whichever app takes that scheme; where none
 * does, the page's fallback. Extras, components and selectors are dropped, as
 * Chrome drops them for links from web pages: a page must not start an
 * arbitrary activity of another app with its own data.
 */
import { isAbsoluteWebUrl } from '../../url_checks';
import { isOtherAppUrl } from './other_app_rule';

export interface IntentLink {
  /** A URL another app may open with ACTION_VIEW, or undefined when the link names none. */
  readonly target: string | undefined;
  /**
   * The http or https page to show instead when no app opens the link: the
   * link's own target when that is a web page, else its browser fallback.
   */
  readonly page: string | undefined;
}

/** Whether `url` is an `intent:` link. */
export function isIntentUri(url: string): boolean {
  return /^\s*intent:/i.test(url);
}

/**
 * What an `intent:` link asks for, or an error saying why it cannot be
 * followed at all (no `#Intent;…;end` part).
 */
export function parseIntentUri(url: string): IntentLink | Error {
  const shown = url.length > 200 ? `${url.slice(0, 200)}…` : url;
  const match = /^\s*intent:([^#]*)#Intent;(.*);end;?$/is.exec(url.trim());
  if (match === null) return new Error(`Ignored a malformed intent link: ${shown}`);
  const [, data = '', fields = ''] = match;
  const values = new Map<string, string>();
  for (const field of fields.split(';')) {
    const at = field.indexOf('=');
    if (at <= 0) continue;
    try {
      values.set(field.slice(0, at), decodeURIComponent(field.slice(at + 1)));
    } catch {
      return new Error(`Ignored a malformed intent link: ${shown}`);
    }
  }
  const fallback = values.get('S.browser_fallback_url');
  const fallbackUrl = isAbsoluteWebUrl(fallback) ? fallback : undefined;
  const action = values.get('action');
  // Linking opens ACTION_VIEW only; another action's target cannot be reached from here.
  if (action !== undefined && action !== 'android.intent.action.VIEW') return { target: undefined, page: fallbackUrl };
  const scheme = values.get('scheme')?.toLowerCase();
  if (scheme === undefined || data === '' || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) {
    return { target: undefined, page: fallbackUrl };
  }
  const target = `${scheme}:${data}`;
  // A web page is no other app's (the navigation policy judges it), and nothing opens an intent in an intent.
  const opensApp = isOtherAppUrl(target) && scheme !== 'intent';
  if (opensApp) return { target, page: fallbackUrl };
  return { target: undefined, page: isAbsoluteWebUrl(target) ? target : fallbackUrl };
}

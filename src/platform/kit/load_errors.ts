/**
 * What an engine's main-frame load error means to the shell, the same way for
 * every web view: a cancelled load is no failure (the navigation policy
 * prevented it, a newer navigation replaced it, a download or a media player
 * took it over); any other error is one, and a few say that the device has no
 * network at all.
 */
import type { LoadFailure } from '../web_view_contract';

/** Chromium's net errors, by their text; Android's web view gives the same text as its description. */
const CHROMIUM_CANCELLED = /\bnet::ERR_ABORTED\b/;
const CHROMIUM_OFFLINE = /\bnet::ERR_INTERNET_DISCONNECTED\b/;

/** Whether a Chromium error text says the load was cancelled: stopped, replaced, or taken over. */
export function isChromiumCancel(errorText: string): boolean {
  return CHROMIUM_CANCELLED.test(errorText);
}

/** Whether a navigation's error text says a newer navigation cut it off, in Playwright's words or Chromium's. */
export function isCutOffLoad(errorText: string): boolean {
  return /interrupted by another navigation/i.test(errorText) || isChromiumCancel(errorText);
}

/** The failure behind a Chromium net error text, or undefined for a cancelled load. */
export function chromiumLoadFailure(url: string, errorText: string): LoadFailure | undefined {
  if (isChromiumCancel(errorText)) return undefined;
  return { url, offline: CHROMIUM_OFFLINE.test(errorText), description: errorText };
}

/** Android's web view: a WebViewClient error code, and Chromium's net error text as its description. */
export function androidLoadFailure(url: string, code: number, description: string): LoadFailure | undefined {
  const failure = chromiumLoadFailure(url, description);
  return failure && { ...failure, description: `${description} (WebViewClient ${code})` };
}

const NSURL_CANCELLED = -999;
/** NotConnectedToInternet, InternationalRoamingOff, DataNotAllowed (mobile data off for the app). */
const NSURL_OFFLINE = new Set([-1009, -1018, -1020]);

/**
 * WKWebView. NSURLErrorDomain errors are the network's. WebKitErrorDomain
 * errors are about the content, not the network: cannot show this type (100)
 * or URL (101), load interrupted by the policy (102), a plug-in such as the
 * media player handles it (204); the page stays as it was.
 */
export function webKitLoadFailure(
  url: string,
  domain: string | undefined,
  code: number,
  description: string,
): LoadFailure | undefined {
  if (domain === 'WebKitErrorDomain') return undefined;
  const network = domain === 'NSURLErrorDomain';
  if (network && code === NSURL_CANCELLED) return undefined;
  return { url, offline: network && NSURL_OFFLINE.has(code), description: `${description} (${domain ?? '?'} ${code})` };
}

/**
 * The rules every web view follows the same way, whichever engine it drives:
 * the phone's react-native-webview, the preview's Chromium and the tests'
 * in-memory web view all call these rather than restating them.
 */
import { isLoadableUrl } from '../url_checks';
import { NavigationVerdict, type NavigationRequest, type WebViewSettings } from './web_view_contract';

type Policy = Pick<WebViewSettings, 'navigationDelegate'>;

/** The policy's verdict on a request; a web view without a policy follows every navigation. */
export function verdictOf(settings: Policy, request: NavigationRequest): NavigationVerdict {
  return settings.navigationDelegate?.(request) ?? NavigationVerdict.navigate;
}

/** What becomes of a new window (target=_blank, window.open). */
export interface NewWindowDecision {
  readonly verdict: NavigationVerdict;
  /** The URL to load in this same web view, or undefined to drop the window. */
  readonly loadHere: string | undefined;
}

/**
 * A new window is judged as a main-frame navigation and, when allowed, opens
 * in the same web view: the shell has no second one, and a phone would
 * otherwise hand it to the system browser.
 */
export function decideNewWindow(settings: Policy, url: string): NewWindowDecision {
  const verdict = verdictOf(settings, { url, isMainFrame: true });
  const loadHere = verdict === NavigationVerdict.navigate && isLoadableUrl(url) ? url : undefined;
  return { verdict, loadHere };
}

/**
 * Why a web view refuses to load `url` (unparseable, or without a scheme),
 * or undefined when it can load it. A refused load leaves the page as it is.
 */
export function loadRefusal(url: string): Error | undefined {
  return isLoadableUrl(url) ? undefined : new Error(`The web view refused to load "${url}"`);
}

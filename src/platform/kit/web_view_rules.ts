/**
 * The rules every web view follows the same way, whichever engine it drives:
 * the phone's react-native-webview, the preview's Chromium and the tests'
 * in-memory web view all call these rather than restating them.
 */
import { isLoadableUrl, originOf } from '../../url_checks';
import { NavigationVerdict, type NavigationRequest, type WebViewSettings } from '../web_view_contract';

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

/** Whether extra headers meant for `headeredUrl` may go with a request for `url`: only on the same origin. */
export function headersMayFollow(headeredUrl: string, url: string): boolean {
  const origin = originOf(headeredUrl);
  return origin !== undefined && origin === originOf(url);
}

/** What becomes of a main-frame server redirect while a load with extra headers is under way. */
export interface HeaderedHopDecision {
  /** The policy's verdict, as for any navigation. */
  readonly verdict: NavigationVerdict;
  /**
   * `follow`: the hop goes on as the engine makes it. `prevent`: it is
   * cancelled. `reloadWithoutHeaders`: it is cancelled and its URL loaded
   * afresh without the headers, since it leaves their origin.
   */
  readonly action: 'follow' | 'prevent' | 'reloadWithoutHeaders';
}

/**
 * Which frame a navigation is for, as far as the engine says: the main
 * frame's, or one that may be a frame's (the engine did not tell).
 */
export type HopFrame = 'main' | 'untold';

/**
 * A hop is judged by the policy like any navigation; one that it lets through
 * to another origin than the headers were meant for is never followed with
 * them, so a redirect cannot carry the device token away from the shell.
 * A navigation whose frame is untold may be a frame's, and a frame's must
 * never replace the page: the policy hears it untold, and where its headers
 * would leave their origin it is stopped rather than loaded afresh.
 */
export function decideHeaderedHop(
  settings: Policy,
  headeredUrl: string,
  url: string,
  frame: HopFrame = 'main',
): HeaderedHopDecision {
  const verdict = verdictOf(settings, { url, isMainFrame: frame === 'main' ? true : undefined });
  if (verdict === NavigationVerdict.prevent) return { verdict, action: 'prevent' };
  if (headersMayFollow(headeredUrl, url)) return { verdict, action: 'follow' };
  return { verdict, action: frame === 'main' && isLoadableUrl(url) ? 'reloadWithoutHeaders' : 'prevent' };
}

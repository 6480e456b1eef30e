/**
 * What react-native-webview tells of a navigation it asks the app about,
 * per engine.
 *
 * Android, with the app's patch of RNCWebViewClient.shouldOverrideUrlLoading
 * (patches/react-native-webview+14.0.1.patch): the WebResourceRequest's
 * `isTopFrame`, `isRedirect` and `hasGesture`. Chromium asks about a frame's
 * navigation only when its URL is not http, https or about, never about a
 * POST, nor about a load the app began itself, but about each server
 * redirect of one (AwContentBrowserClient::ShouldOverrideUrlLoading). The
 * deprecated String callback, which has no request, tells none of the three.
 *
 * iOS (decidePolicyForNavigationAction, RNCWebViewImpl.m:1360-1416):
 * `isTopFrame` and the navigation type, for every navigation: the app's own
 * loads, each server redirect and a page's script navigation are all
 * 'other'; a link is 'click', a form 'formsubmit', a history step
 * 'backforward'.
 */
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { PageNavigation } from '../kit/header_offer';

/** A navigation ask as either engine sends it: Android's has no navigation type, iOS's no redirect flag. */
export type NativeAsk = { readonly url: string } & Readonly<Partial<Omit<ShouldStartLoadRequest, 'url'>>>;

export interface NavigationAsk {
  readonly url: string;
  /** The top frame's, another frame's, or untold: then it may be a frame's. */
  readonly frame: 'main' | 'frame' | 'untold';
  /**
   * `hop`: a server redirect, or what may be one where the engine does not
   * tell them apart (iOS's 'other', Android's untold asks); `page`: one the
   * page or the user began; `form`: a form's submission, which may carry a
   * body and is never loaded again in its place.
   */
  readonly cause: 'hop' | 'page' | 'form';
  /** Whether a user gesture led to it, where the engine says (Android). */
  readonly gesture: boolean | undefined;
  /** What it is as a navigation that may take the shell's offer (kit/header_offer.ts). */
  readonly navigation: PageNavigation;
}

export function navigationAsk(ask: NativeAsk): NavigationAsk {
  const { url, isTopFrame, isRedirect, hasGesture, navigationType } = ask;
  const frame = isTopFrame === true ? 'main' : isTopFrame === false ? 'frame' : 'untold';
  const navigation = pageNavigationOf(ask);
  if (typeof isRedirect === 'boolean') {
    return { url, frame, cause: isRedirect ? 'hop' : 'page', gesture: hasGesture, navigation };
  }
  if (navigationType === 'formsubmit' || navigationType === 'formresubmit') {
    return { url, frame, cause: 'form', gesture: undefined, navigation };
  }
  const page = navigationType !== undefined && navigationType !== 'other';
  return { url, frame, cause: page ? 'page' : 'hop', gesture: undefined, navigation };
}

/**
 * What each phone tells of a main-frame navigation before it leaves. Android
 * asks shouldOverrideUrlLoading of GETs alone, and never of a history step
 * or a load the app started (Chromium's AwContentBrowserClient::
 * ShouldOverrideUrlLoading: "Only GETs can be overridden"); a page's reload
 * does reach it. iOS names the kind of navigation but not the method, and a
 * redirect keeps the kind of the navigation it came from (WebKit's
 * PolicyChecker reuses the triggering action), so a form's is never taken
 * for a GET.
 */
function pageNavigationOf({ navigationType }: NativeAsk): PageNavigation {
  if (navigationType === undefined) return { method: 'GET' };
  switch (navigationType) {
    case 'click':
    case 'other':
      return { method: 'GET' };
    case 'reload':
      return { method: undefined, kind: 'reload' };
    case 'backforward':
      return { method: undefined, kind: 'history' };
    default:
      return { method: undefined };
  }
}

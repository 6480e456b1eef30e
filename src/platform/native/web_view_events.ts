/**
 * react-native-webview's events for the shell's web view, translated into
 * calls on the kit's owner of the shell's loads (kit/shell_load.ts) and on
 * the shell's settings. The owner keeps which load carries headers, which
 * hop may keep them, and what a crash or another app's link cut off; this
 * keeps only what the engine shows and the engine's own quirks.
 */
import { Platform } from 'react-native';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import { reporting } from '../../reported';
import type { PageNavigation } from '../kit/header_offer';
import { androidLoadFailure, webKitLoadFailure } from '../kit/load_errors';
import { isOtherAppUrl, OtherAppLinks } from '../kit/other_app_rule';
import { ShellLoads } from '../kit/shell_load';
import { decideNewWindow, loadRefusal, verdictOf } from '../kit/web_view_rules';
import {
  NavigationVerdict,
  type ErrorLog,
  type HeaderOffer,
  type RequestHeaders,
  type WebViewSettings,
} from '../ports';
import { openOtherApp } from './other_app';
import { sourceLoad, sourceOf, ViewSource, type Source, type ViewNow } from './source_load';

/** What of the native view its events act on. */
export interface NativeView {
  reload(): void;
  injectJavaScript(script: string): void;
}

export interface WebViewEventsHost {
  /** The latest build's settings: its channels, policy and handlers. */
  readonly settings: () => WebViewSettings;
  readonly errors: ErrorLog;
  /** The native view, once it is drawn. */
  readonly view: () => NativeView | null;
  /** Asks React to draw the view again: what it is given changed. */
  readonly redraw: () => void;
}

export class WebViewEvents {
  /** What the native view is given; the view follows it. */
  readonly source: ViewSource;
  private readonly loads = new ShellLoads();
  private readonly otherApps = new OtherAppLinks();
  /** What the view reported last: whether it has history, and the main frame's URL. */
  private engineCanGoBack = false;
  private shownUrl: string | undefined;
  // iOS: the error event carries the URL of the page the web view still shows, not of the one that failed.
  private requestedUrl: string | undefined;
  // A load this view starts after judging it (a stopped hop loaded afresh, a new
  // window): iOS puts the new load to onShouldStartLoadWithRequest, and the
  // policy must not see it twice.
  private judgedReload: string | undefined;
  private shownLater: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: WebViewEventsHost) {
    this.source = new ViewSource(host.redraw);
  }

  /** Whether the engine has an entry behind the current one. */
  get canGoBack(): boolean {
    return this.engineCanGoBack;
  }

  /** The controller's load: the source carries the headers, which go with that one request only. */
  loadUrl(url: string, headers: RequestHeaders | undefined): Promise<void> {
    const refusal = loadRefusal(url);
    if (refusal !== undefined) return Promise.reject(refusal);
    this.requestedUrl = url;
    this.loads.asked({ url, headers });
    const next = sourceOf(url, this.loads.request(url));
    const how = sourceLoad(next, this.viewNow);
    const view = this.host.view();
    if (how === 'reload') view?.reload();
    else if (how === 'assign') view?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
    else this.show(next, how === 'remount');
    return Promise.resolve();
  }

  /** The shell's offer to the page's own navigations. */
  offerHeaders(offer: HeaderOffer | undefined): void {
    this.loads.offer(offer);
  }

  private get viewNow(): ViewNow {
    return { source: this.source.now.source, shownUrl: this.shownUrl, canGoBack: this.engineCanGoBack };
  }

  private show(source: Source, remount = false): void {
    this.judgedReload = undefined;
    if (remount) this.source.remount(source);
    else this.source.give(source);
  }

  /**
   * Every navigation the engine is about to follow. Neither engine tells a
   * server redirect from a navigation of the page here, so while a load of
   * the shell's own is under way each main-frame one is judged as a hop of
   * it: one that would take its headers to another origin is stopped and,
   * if the policy lets it through, loaded afresh without them.
   */
  shouldStart(request: ShouldStartLoadRequest): boolean {
    const { url, isTopFrame } = request;
    const isMainFrame = isTopFrame !== false;
    const settings = this.host.settings();
    if (isOtherAppUrl(url)) {
      this.leaveForOtherApp(url, isMainFrame);
      // A load of the shell's own that ends here before any page came (a first
      // load redirected to intent:) would leave a blank view: the notice shows.
      const failure = isMainFrame ? this.loads.leftForOtherApp(url, this.shownUrl === undefined) : undefined;
      if (failure !== undefined) settings.onLoadFailed?.(failure);
      return false;
    }
    if (isMainFrame && this.judgedReload === url) {
      this.judgedReload = undefined;
      return true;
    }
    if (!isMainFrame) return verdictOf(settings, { url, isMainFrame }) === NavigationVerdict.navigate;
    const { action } = this.loads.redirect(isTopFrame === undefined ? frameUntold(settings) : settings, url);
    if (action === 'prevent') return false;
    this.requestedUrl = url;
    if (action === 'reloadWithoutHeaders') {
      this.loads.asked({ url, headers: undefined });
      this.show(sourceOf(url, this.loads.request(url)));
      this.judgedReload = url;
      return false;
    }
    // The view adds headers only to loads it starts: one that takes the shell's
    // offer is stopped before its request leaves and loaded afresh with them.
    const offered = offeredHeaders(this.loads, url, request, this.viewNow);
    if (offered === undefined) return true;
    this.show(sourceOf(url, offered));
    this.judgedReload = url;
    return false;
  }

  /** target=_blank and window.open: without this Android hands them to the system browser. */
  openWindow(targetUrl: string): void {
    const { loadHere } = decideNewWindow(this.host.settings(), targetUrl);
    if (loadHere === undefined) return;
    // As any load: the view drops a source it takes for the one it has.
    void this.loadUrl(loadHere, undefined);
    // Judged already: iOS puts the load it starts to the policy again.
    this.judgedReload = loadHere;
  }

  // react-native-webview hands every URL outside `originWhitelist` to the
  // system before the shell sees it; with all URLs let through, another app's
  // link comes here and leaves only by the shell's rule. Neither engine tells
  // the gesture, so the rate stands in for it. An `intent:` link's page, when
  // no app opens it, is loaded as a new window's is: judged already.
  private leaveForOtherApp(url: string, isMainFrame: boolean): void {
    const { errors } = this.host;
    const refusal = this.otherApps.refusal({ url, isMainFrame, userGesture: undefined, now: Date.now() });
    if (refusal !== undefined) {
      errors.report(new Error(refusal));
      return;
    }
    void openOtherApp(url, {
      policy: this.host.settings(),
      errors,
      loadHere: (page) => {
        void this.loadUrl(page, undefined);
        this.judgedReload = page;
      },
    });
  }

  /**
   * iOS: the content process died; the view survives and can reload.
   * Android: the view is unusable after its renderer died; a new one opens on
   * what the owner of the loads says (a load the crash cut off goes again as
   * it was asked for, its token with it). A page that crashes it again soon
   * is not reopened: the shell's notice shows.
   */
  rendererGone(): void {
    const { load, crashedAgain } = this.loads.lost('crash', this.shownUrl, Date.now());
    const android = Platform.OS === 'android';
    if (crashedAgain !== undefined) {
      if (android) {
        // No native view until the next load: the dead one cannot show anything.
        this.shownUrl = undefined;
        this.engineCanGoBack = false;
        this.source.clear();
      }
      this.host.settings().onLoadFailed?.(crashedAgain);
      return;
    }
    if (!android) this.host.view()?.reload();
    else if (load === undefined) this.source.remount();
    else this.show(sourceOf(load.url, this.loads.request(load.url)), true);
  }

  /** Both platforms report pushState/replaceState as navigation state changes: canGoBack follows in-page history. */
  track(state: Pick<WebViewNavigation, 'canGoBack' | 'url'>): void {
    this.engineCanGoBack = state.canGoBack;
    this.shownUrl = state.url;
    this.loads.shown(state.url);
  }

  loadStarted(): void {
    this.judgedReload = undefined;
  }

  /** react-native-webview calls this after a finished and after a failed load. */
  loadEnded(): void {
    this.loads.ended();
  }

  // Android: react-native-webview reports a failed load as finished first, then
  // as failed, in the same batch of events. A finish is passed on only when no
  // failure has followed it by the next turn of the event loop.
  pageShown(url: string): void {
    clearTimeout(this.shownLater);
    const tell = () => this.host.settings().onPageShown?.(url);
    if (Platform.OS !== 'android') tell();
    else this.shownLater = setTimeout(reporting(this.host.errors, tell), 0);
  }

  loadFailed(event: WebViewErrorEvent): void {
    // Without this react-native-webview draws its own English, technical error view.
    event.preventDefault();
    clearTimeout(this.shownLater);
    const { url, code, description, domain } = event.nativeEvent;
    const failure =
      Platform.OS === 'ios'
        ? webKitLoadFailure(this.requestedUrl ?? url, domain, code, description)
        : androidLoadFailure(url, code, description);
    if (failure !== undefined) this.host.settings().onLoadFailed?.(failure);
  }

  dispose(): void {
    clearTimeout(this.shownLater);
  }
}

/**
 * The policy hears the frame as the engine told it: Android's blocking path
 * (RNCWebViewClient.shouldOverrideUrlLoading) tells none, and the policy
 * decides what an untold frame may do.
 */
function frameUntold(settings: WebViewSettings): Pick<WebViewSettings, 'navigationDelegate'> {
  const { navigationDelegate } = settings;
  if (navigationDelegate === undefined) return settings;
  return { navigationDelegate: (request) => navigationDelegate({ ...request, isMainFrame: undefined }) };
}

/**
 * The headers of the shell's offer (a refreshed token) that a navigation of
 * the page's own to `url` takes: one request in all, judged once. Not where
 * the view would take the new source for the one it has (a remount would
 * cost the history), nor on a hop that carries the headers of the load
 * under way.
 */
function offeredHeaders(
  loads: ShellLoads,
  url: string,
  request: ShouldStartLoadRequest,
  view: ViewNow,
): RequestHeaders | undefined {
  if (loads.hopHeaders(url) !== undefined) return undefined;
  return loads.takeOffer(
    url,
    pageNavigationOf(request),
    (headers) => sourceLoad(sourceOf(url, headers), view) === 'source',
  );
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
function pageNavigationOf({ navigationType }: ShouldStartLoadRequest): PageNavigation {
  if (Platform.OS === 'android') return { method: 'GET' };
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

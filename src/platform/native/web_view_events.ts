/**
 * react-native-webview's events for the shell's web view, translated into
 * calls on the kit's owner of the shell's loads (kit/shell_load.ts) and on
 * the shell's settings. The owner keeps which load carries headers, which
 * hop may keep them, and what a crash or another app's link cut off; this
 * keeps only what the engine shows and the engine's own quirks: what an ask
 * says of its frame and cause (navigation_ask.ts), and which finishes are a
 * document's own (document_loads.ts).
 */
import { Platform } from 'react-native';
import type {
  WebViewErrorEvent,
  WebViewHttpError,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reporting } from '../../reported';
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
import { DocumentLoads } from './document_loads';
import { navigationAsk, type NativeAsk, type NavigationAsk } from './navigation_ask';
import { openOtherApp } from './other_app';
import { sourceLoad, sourceOf, ViewSource, type Source } from './source_load';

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
  /** A main-frame load finished or failed: the view shows a page or the shell's notice. */
  readonly settled: () => void;
}

/**
 * The most redirect hops of one load that the view loads again itself:
 * Chromium's own bound on a redirect chain (net::URLRequest's 20), which
 * each load the view starts would otherwise begin afresh.
 */
export const MAX_HOPS_LOADED = 20;

export class WebViewEvents {
  /** What the native view is given; the view follows it. */
  readonly source: ViewSource;
  private readonly loads = new ShellLoads();
  private readonly otherApps = new OtherAppLinks();
  private readonly documents = new DocumentLoads(Platform.OS === 'ios' ? 'ios' : 'android');
  private engineCanGoBack = false;
  /** The main frame's URL as the view reports it: Android's getUrl(), iOS's URL once a page shows or moves. */
  private shownUrl: string | undefined;
  /** Whether the native view has shown a document since it was made: until then it is blank. */
  private documentShown = false;
  // iOS: the error event carries the URL of the page the web view still shows, not of the one that failed.
  private requestedUrl: string | undefined;
  // A load this view starts after judging it (a stopped hop loaded afresh, a new
  // window): iOS puts the new load to onShouldStartLoadWithRequest, and the
  // policy must not see it twice.
  private judgedReload: string | undefined;
  /** The main frame's latest HTTP error status (400 and up), for the document its response brings. */
  private errorStatus: number | undefined;
  /** Redirect hops of the load under way that this view loaded again itself, with their headers. */
  private hopsLoaded = 0;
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
    this.errorStatus = undefined;
    this.hopsLoaded = 0;
    this.loads.asked({ url, headers });
    this.load(sourceOf(url, this.loads.request(url)));
    return Promise.resolve();
  }

  /** The shell's offer to the page's own navigations. */
  offerHeaders(offer: HeaderOffer | undefined): void {
    this.loads.offer(offer);
  }

  /** Makes the view load `next` in whichever way it takes it (source_load.ts). */
  private load(next: Source): void {
    const how = this.sourceLoad(next);
    const view = this.host.view();
    if (how === 'reload') view?.reload();
    else if (how === 'assign') view?.injectJavaScript(`location.assign(${JSON.stringify(next.uri)});true;`);
    else this.show(next, how === 'remount');
  }

  private sourceLoad(next: Source) {
    return sourceLoad(next, {
      source: this.source.now.source,
      shownUrl: this.shownUrl,
      canGoBack: this.engineCanGoBack,
    });
  }

  private show(source: Source, remount = false): void {
    this.judgedReload = undefined;
    if (remount) {
      this.blank();
      this.source.remount(source);
    } else this.source.give(source);
  }

  /** The view shows no document: a new native view, or a dead content process. */
  private blank(): void {
    this.documentShown = false;
    this.documents.reset();
  }

  /**
   * Every navigation the engine is about to follow. A frame's is the
   * policy's alone, and one whose frame is untold is never taken for the
   * page's. A main-frame navigation that may be a server redirect is judged
   * as a hop of the load under way: one that would take its headers to
   * another origin is stopped and, if the policy lets it through, loaded
   * afresh without them.
   */
  shouldStart(native: NativeAsk): boolean {
    const ask = navigationAsk(native);
    const { url, frame } = ask;
    if (frame !== 'frame') this.errorStatus = undefined;
    if (isOtherAppUrl(url)) return this.otherApp(ask);
    if (frame === 'frame')
      return verdictOf(this.host.settings(), { url, isMainFrame: false }) === NavigationVerdict.navigate;
    if (frame === 'main' && this.judgedReload === url) {
      this.judgedReload = undefined;
      return true;
    }
    return ask.cause === 'hop' ? this.hop(ask) : this.pageNavigation(ask);
  }

  /** A navigation the page or the user began: the policy's alone, and the load under way has no hops after it. */
  private pageNavigation(ask: NavigationAsk): boolean {
    const { url, frame, cause } = ask;
    this.loads.request(url, cause === 'form' ? 'POST' : 'GET');
    const verdict = verdictOf(this.host.settings(), { url, isMainFrame: frame === 'main' ? true : undefined });
    if (verdict === NavigationVerdict.prevent) {
      this.loads.prevented(url);
      return false;
    }
    this.requestedUrl = url;
    return this.withoutOffer(ask);
  }

  /**
   * A main-frame navigation of the page's own that the engine follows as it
   * is, unless it takes the shell's offer (a refreshed token): the view adds
   * headers only to loads it starts, so it is stopped before its request
   * leaves and loaded afresh with them, judged once; right whether the
   * answer comes in time or, on Android, late. Never one whose frame is
   * untold, nor where the view would take the new source for the one it has
   * (a remount would cost the history).
   */
  private withoutOffer({ url, frame, navigation }: NavigationAsk): boolean {
    if (frame !== 'main') return true;
    const offered = this.loads.takeOffer(
      url,
      navigation,
      (headers) => this.sourceLoad(sourceOf(url, headers)) === 'source',
    );
    if (offered === undefined) return true;
    this.show(sourceOf(url, offered));
    this.judgedReload = url;
    return false;
  }

  private hop(ask: NavigationAsk): boolean {
    const { url, frame } = ask;
    const { action } = this.loads.redirect(this.host.settings(), url, undefined, frame === 'main' ? 'main' : 'untold');
    if (action === 'prevent') return false;
    this.requestedUrl = url;
    if (action === 'reloadWithoutHeaders') {
      this.hopsLoaded = 0;
      this.loads.asked({ url, headers: undefined });
      this.load(sourceOf(url, this.loads.request(url)));
      this.judgedReload = url;
      return false;
    }
    // Android: a verdict that comes after the library's 250 ms wait finds the
    // hop stopped, and an allowing one loads it afresh without its headers
    // (RNCWebViewClient.blockUntilLateAnswer, the app's patch): a hop that
    // keeps them is stopped and loaded here, with them, late or not.
    const headers = this.loads.hopHeaders(url);
    if (headers === undefined) return this.withoutOffer(ask);
    if (Platform.OS !== 'android' || frame !== 'main') return true;
    this.hopsLoaded += 1;
    if (this.hopsLoaded > MAX_HOPS_LOADED) {
      this.loads.ended();
      this.host.settled();
      this.host.settings().onLoadFailed?.({
        url,
        offline: false,
        description: `net::ERR_TOO_MANY_REDIRECTS (more than ${MAX_HOPS_LOADED} hops)`,
      });
      return false;
    }
    this.load(sourceOf(url, headers));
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
  // link comes here and leaves only by the shell's rule. A load of the
  // shell's own that ends here before any page came (a first load redirected
  // to intent:) would leave a blank view: the notice shows.
  private otherApp({ url, frame, cause, gesture }: NavigationAsk): boolean {
    const isMainFrame = frame === 'main';
    // A server hop of the shell's own load has no gesture of its own: the shell asked for it.
    const userGesture = cause === 'hop' && this.loads.redirecting ? undefined : gesture;
    this.leaveForOtherApp(url, isMainFrame, userGesture);
    const failure = isMainFrame ? this.loads.leftForOtherApp(url, !this.documentShown) : undefined;
    if (failure !== undefined) {
      this.host.settled();
      this.host.settings().onLoadFailed?.(failure);
    }
    return false;
  }

  // An `intent:` link's page, when no app opens it, is loaded as a new
  // window's is: judged already.
  private leaveForOtherApp(url: string, isMainFrame: boolean, userGesture: boolean | undefined): void {
    const { errors } = this.host;
    const refusal = this.otherApps.refusal({ url, isMainFrame, userGesture, now: Date.now() });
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
    this.blank();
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

  /** `onLoadStart`: iOS, a top-frame navigation begins; Android, the main frame committed at its URL. */
  loadStarted(event: WebViewNativeEvent): void {
    this.judgedReload = undefined;
    this.engineCanGoBack = event.canGoBack;
    if (this.documents.loadStarted(event) === 'committed') this.committedAt(event.url);
  }

  /**
   * iOS: the injected script began in a shell-origin document at `url`, so
   * it committed (WebKit tells nothing else of a commit; Android reports it
   * as `onLoadStart`, and names a sender by its origin alone).
   */
  documentAnnounced(url: string | undefined): void {
    if (Platform.OS === 'ios' && url !== undefined && url !== '') this.committedAt(url);
  }

  /** The main frame committed a document, or moved within one, at `url`. */
  private committedAt(url: string): void {
    this.documentShown = true;
    this.shownUrl = url;
    this.loads.committed(url);
    this.loads.shown(url);
  }

  /** `onLoad`: a document's own load finished, or (iOS) the page's history moved, or (Android) a stopped navigation ended. */
  loadFinished(event: WebViewNativeEvent): void {
    this.engineCanGoBack = event.canGoBack;
    const finish = this.documents.loadFinished(event);
    if (finish === 'stray') return;
    const { url } = event;
    this.shownUrl = url;
    this.loads.shown(url);
    if (finish === 'history') return;
    this.documentShown = true;
    this.loads.ended();
    this.host.settled();
    const status = this.errorStatus;
    this.errorStatus = undefined;
    clearTimeout(this.shownLater);
    const tell = () => this.host.settings().onPageShown?.(url, status);
    // Android: react-native-webview reports a failed load as finished first,
    // then as failed, in the same batch of events. A finish is passed on only
    // when no failure has followed it by the next turn of the event loop.
    if (Platform.OS !== 'android') tell();
    else this.shownLater = setTimeout(reporting(this.host.errors, tell), 0);
  }

  /** A main-frame response with an HTTP error status: the page that comes is the server's own error page. */
  httpError({ statusCode }: Pick<WebViewHttpError, 'statusCode'>): void {
    this.errorStatus = statusCode;
  }

  progressed(event: WebViewNativeProgressEvent): void {
    this.engineCanGoBack = event.canGoBack;
    // Android: the view's getUrl(), what the library compares a new source with (source_load.ts).
    if (Platform.OS === 'android') this.shownUrl = event.url;
  }

  loadFailed(event: WebViewErrorEvent): void {
    // Without this react-native-webview draws its own English, technical error view.
    event.preventDefault();
    clearTimeout(this.shownLater);
    this.documents.failed();
    this.errorStatus = undefined;
    this.loads.ended();
    this.host.settled();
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

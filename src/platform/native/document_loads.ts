/**
 * Which of react-native-webview's load events are a document's own load,
 * per engine: only those may end a load, spend its token or take a notice
 * away.
 *
 * iOS: `onLoadStart` comes for each top-frame navigation the app allowed,
 * server hops included, before its request (RNCWebViewImpl.m:1386-1395).
 * `onLoad` comes for a document's didFinishNavigation (:1589-1591) and also
 * for every pushState, replaceState and popstate of a page, through the
 * library's history shim (:1857-1876, 791-797), with the view's URL. A
 * document's finish follows an `onLoadStart` and comes once WKWebView has
 * stopped loading (`loading` false); a history change has none since the
 * last finish, or comes while a navigation is still under way.
 *
 * Android: `onLoadStart` is doUpdateVisitedHistory (RNCWebViewClient.java:67-75):
 * a document, or an entry within one (pushState, replaceState, a fragment),
 * has committed at its URL. `onLoad` is onPageFinished (:50-64), which
 * Chromium also calls for a main-frame navigation stopped before it committed
 * (net::ERR_ABORTED, AwWebContentsObserver.processFailedLoad), the app's own
 * `false` verdicts among them, with that navigation's URL. A document's
 * finish is at the URL committed last.
 */
import type { WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';

export type LoadEvent = Pick<WebViewNativeEvent, 'url' | 'loading'>;

/** `document`: a document's own load finished; `history`: the page's history moved; `stray`: neither. */
export type Finish = 'document' | 'history' | 'stray';

export class DocumentLoads {
  /** iOS: the URL of a top-frame navigation begun since the last document's finish. Android: the URL committed last. */
  private started: string | undefined;

  constructor(private readonly os: 'ios' | 'android') {}

  /** `onLoadStart`: answers whether the main frame committed at its URL (Android) or only began a navigation (iOS). */
  loadStarted({ url }: LoadEvent): 'committed' | 'navigating' {
    this.started = url;
    return this.os === 'android' ? 'committed' : 'navigating';
  }

  loadFinished({ url, loading }: LoadEvent): Finish {
    if (this.os === 'android') return url === this.started ? 'document' : 'stray';
    if (this.started === undefined || loading) return 'history';
    this.started = undefined;
    return 'document';
  }

  /** A main-frame load failed: the navigation begun is over. */
  failed(): void {
    if (this.os === 'ios') this.started = undefined;
  }

  /** A new native view: nothing of the old one's loads is under way. */
  reset(): void {
    this.started = undefined;
  }
}

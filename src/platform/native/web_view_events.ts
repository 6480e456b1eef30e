/**
 * react-native-webview's events for the shell's web view, translated into
 * calls on the kit's owner of the shell's loads (kit/shell_load.ts) and on
 * the shell's settings. The owner keeps which load carries headers, which
 * hop may keep them, and what a crash or another app's link cut off; this
 * keeps only what the engine shows and the engine's own quirks: how its asks
 * are judged (navigation_judging.ts, navigation_ask.ts) and what its reports
 * say the view shows (view_reports.ts, document_loads.ts).
 */
import { Platform } from 'react-native';
import type {
  WebViewErrorEvent,
  WebViewHttpError,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { ShellLoads } from '../kit/shell_load';
import { decideNewWindow, loadRefusal } from '../kit/web_view_rules';
import type { ErrorLog, HeaderOffer, RequestHeaders, WebViewSettings } from '../ports';
import type { NativeAsk } from './navigation_ask';
import { NavigationJudging } from './navigation_judging';
import { sourceAgain, sourceLoad, sourceOf, ViewSource, type Source } from './source_load';
import { ViewReports } from './view_reports';

export { MAX_HOPS_LOADED } from './navigation_judging';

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

export class WebViewEvents {
  /** What the native view is given; the view follows it. */
  readonly source: ViewSource;
  private readonly loads = new ShellLoads();
  private readonly reports: ViewReports;
  private readonly judging: NavigationJudging;

  constructor(private readonly host: WebViewEventsHost) {
    this.source = new ViewSource(host.redraw);
    const { settings, errors, settled } = host;
    this.reports = new ViewReports({ settings, errors, settled, loads: this.loads });
    this.judging = new NavigationJudging({
      settings,
      errors,
      settled,
      loads: this.loads,
      reports: this.reports,
      load: (source) => this.load(source),
      takesSource: (source) => this.sourceLoad(source) === 'source',
      give: (source) => this.show(source),
      loadUrl: (url) => void this.loadUrl(url, undefined),
      reopen: (url) => this.reopen(url),
    });
  }

  /** Whether the engine has an entry behind the current one. */
  get canGoBack(): boolean {
    return this.reports.canGoBack;
  }

  /** The controller's load: the source carries the headers, which go with that one request only. */
  loadUrl(url: string, headers: RequestHeaders | undefined): Promise<void> {
    const refusal = loadRefusal(url);
    if (refusal !== undefined) return Promise.reject(refusal);
    this.reports.requested(url);
    this.judging.loadAsked();
    this.loads.asked({ url, headers });
    this.load(sourceOf(url, this.loads.request(url)));
    return Promise.resolve();
  }

  /** The shell's offer to the page's own navigations. */
  offerHeaders(offer: HeaderOffer | undefined): void {
    this.loads.offer(offer);
  }

  private sourceLoad(next: Source) {
    return sourceLoad(next, {
      source: this.source.now.source,
      shownUrl: this.reports.shownUrl,
      canGoBack: this.reports.canGoBack,
    });
  }

  /** Makes the view load `next` in whichever way it takes it (source_load.ts). */
  private load(next: Source): void {
    const how = this.sourceLoad(next);
    if (how === 'reload') this.reload();
    else if (how === 'again') this.show(sourceAgain(next, this.source.now.source));
    else this.show(next, how === 'remount');
  }

  private reload(): void {
    this.judging.reloading();
    this.host.view()?.reload();
  }

  private reopen(url: string): void {
    this.reports.requested(url);
    this.judging.loadAsked();
    this.loads.asked({ url, headers: undefined });
    this.show(sourceOf(url, this.loads.request(url)), true);
  }

  private show(source: Source, remount = false): void {
    this.judging.judged(undefined);
    if (!remount) {
      this.source.give(source);
      return;
    }
    this.reports.cleared({ forgetPage: false });
    this.source.remount(source);
  }

  /** Every navigation the engine is about to follow (navigation_judging.ts). */
  shouldStart(native: NativeAsk): boolean {
    return this.judging.shouldStart(native);
  }

  /** target=_blank and window.open: without this Android hands them to the system browser. */
  openWindow(targetUrl: string): void {
    const { loadHere } = decideNewWindow(this.host.settings(), targetUrl);
    if (loadHere === undefined) return;
    // As any load: the view drops a source it takes for the one it has.
    void this.loadUrl(loadHere, undefined);
    // Judged already: iOS puts the load it starts to the policy again.
    this.judging.judged(loadHere);
  }

  /**
   * iOS: the content process died; the view survives and can reload its
   * current entry, except that a load the death cut off (a tapped page) is no
   * entry of it: that one goes again in a new view, as the same source given
   * again would be dropped.
   * Android: the view is unusable after its renderer died; a new one opens on
   * what the owner of the loads says (a load the crash cut off goes again as
   * it was asked for, its token with it). A page that crashes it again soon
   * is not reopened: the shell's notice shows.
   */
  rendererGone(): void {
    const { load, crashedAgain, cutOff } = this.loads.lost('crash', this.reports.shownUrl, Date.now());
    const android = Platform.OS === 'android';
    // No native view until the next load on Android: the dead one cannot show anything.
    this.reports.cleared({ forgetPage: android && crashedAgain !== undefined });
    if (crashedAgain !== undefined) {
      if (android) this.source.clear();
      this.host.settings().onLoadFailed?.(crashedAgain);
      return;
    }
    if (!android && (cutOff !== true || load === undefined)) this.reload();
    else if (load === undefined) this.source.remount();
    else this.show(sourceOf(load.url, this.loads.request(load.url)), true);
  }

  /** `onLoadStart`: iOS, a top-frame navigation begins; Android, the main frame committed at its URL. */
  loadStarted(event: WebViewNativeEvent): void {
    this.judging.loadStarted();
    this.reports.loadStarted(event);
  }

  /** A message the bridge took as a shell-origin document's announcement (kit/bridge_script.ts). */
  documentAnnounced(url: string | undefined): void {
    this.reports.documentAnnounced(url);
  }

  loadFinished(event: WebViewNativeEvent): void {
    this.reports.loadFinished(event);
  }

  httpError(event: Pick<WebViewHttpError, 'statusCode'>): void {
    this.reports.httpError(event);
  }

  progressed(event: WebViewNativeProgressEvent): void {
    this.reports.progressed(event);
  }

  loadFailed(event: WebViewErrorEvent): void {
    this.reports.loadFailed(event);
  }

  dispose(): void {
    this.reports.dispose();
  }
}

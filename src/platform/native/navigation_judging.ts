/**
 * Every navigation react-native-webview asks the app about, judged: a
 * frame's is the policy's alone, and one whose frame is untold is never
 * taken for the page's; a main-frame navigation that may be a server
 * redirect is judged as a hop of the load under way (kit/shell_load.ts),
 * one the page or the user began by the policy alone; another app's link
 * leaves only by the kit's rule.
 */
import { Platform } from 'react-native';

import { isOtherAppUrl, OtherAppLinks } from '../kit/other_app_rule';
import type { ShellLoads } from '../kit/shell_load';
import { verdictOf } from '../kit/web_view_rules';
import { shownUrl } from '../../url_checks';
import { NavigationVerdict, type ErrorLog, type WebViewSettings } from '../ports';
import { navigationAsk, type NativeAsk, type NavigationAsk } from './navigation_ask';
import { openOtherApp } from './other_app';
import { sourceOf, type Source } from './source_load';
import type { ViewReports } from './view_reports';

/**
 * The most redirect hops of one load that the view loads again itself:
 * Chromium's own bound on a redirect chain (net::URLRequest's 20), which
 * each load the view starts would otherwise begin afresh.
 */
export const MAX_HOPS_LOADED = 20;

export interface JudgingHost {
  readonly settings: () => WebViewSettings;
  readonly errors: ErrorLog;
  readonly loads: ShellLoads;
  readonly reports: ViewReports;
  /** Makes the view load `source` (source_load.ts). */
  readonly load: (source: Source) => void;
  /** Whether the view takes `source` as a new one, its history kept (source_load.ts). */
  readonly takesSource: (source: Source) => boolean;
  /** Gives the view `source`, which it takes. */
  readonly give: (source: Source) => void;
  /** A load of the view's own, as the controller's, without headers. */
  readonly loadUrl: (url: string) => void;
  /** Opens `url` by a GET in a new native view, which takes it whatever the old one showed. */
  readonly reopen: (url: string) => void;
  /** A main-frame load ended without a page: the shell's notice shows. */
  readonly settled: () => void;
}

export class NavigationJudging {
  private readonly otherApps = new OtherAppLinks();
  // A load this view starts after judging it (a stopped hop loaded afresh, a new
  // window): iOS puts the new load to onShouldStartLoadWithRequest, and the
  // policy must not see it twice.
  private judgedReload: string | undefined;
  /** Redirect hops of the load under way that this view loaded again itself, with their headers. */
  private hopsLoaded = 0;
  /** The view was told to reload its page, and has asked about no main-frame navigation since. */
  private reloadAsked = false;

  constructor(private readonly host: JudgingHost) {}

  /** The shell asked for a load: a new chain of hops. */
  loadAsked(): void {
    this.hopsLoaded = 0;
  }

  /** `url` was judged already, and the view loads it now. */
  judged(url: string | undefined): void {
    this.judgedReload = url;
  }

  /** The view reloads its page at the app's word (a retry, a crash, a load of the URL shown). */
  reloading(): void {
    this.reloadAsked = true;
  }

  /** A main-frame navigation began in the view. */
  loadStarted(): void {
    this.judgedReload = undefined;
    this.reloadAsked = false;
  }

  shouldStart(native: NativeAsk): boolean {
    const ask = navigationAsk(native);
    const { url, frame } = ask;
    if (frame === 'main' && this.reloadAsked) {
      this.reloadAsked = false;
      // WebKit makes a reload of a form's answer the form's resubmission (FrameLoader::reload): the
      // app asked for the page, never for the form again, so it opens by its URL alone.
      if (native.navigationType === 'formresubmit') return this.reopened(url);
    }
    if (isOtherAppUrl(url)) return this.otherApp(ask);
    if (frame === 'frame') {
      return verdictOf(this.host.settings(), { url, isMainFrame: false }) === NavigationVerdict.navigate;
    }
    if (frame === 'main' && this.judgedReload === url) {
      this.judgedReload = undefined;
      this.host.reports.requested(url);
      return true;
    }
    return ask.cause === 'hop' ? this.hop(ask) : this.pageNavigation(ask);
  }

  /** A navigation the page or the user began: the policy's alone, and the load under way has no hops after it. */
  private pageNavigation(ask: NavigationAsk): boolean {
    const { url, frame, cause } = ask;
    const { loads } = this.host;
    loads.request(url, cause === 'form' ? 'POST' : 'GET');
    const verdict = verdictOf(this.host.settings(), { url, isMainFrame: frame === 'main' ? true : undefined });
    if (verdict === NavigationVerdict.prevent) {
      loads.prevented(url);
      return false;
    }
    this.host.reports.requested(url);
    return this.unlessOffered(ask);
  }

  /**
   * A main-frame navigation of the page's own that the engine follows as it
   * is, unless it takes the shell's offer (a refreshed token, kit/header_offer.ts):
   * the view adds headers only to loads it starts, so it is stopped before
   * its request leaves and loaded afresh with them, judged once; right
   * whether the answer comes in time or, on Android, late. Never one whose
   * frame is untold, nor where the view would not take the new source as a
   * new one (a remount would cost the history).
   */
  private unlessOffered({ url, frame, navigation }: NavigationAsk): boolean {
    if (frame !== 'main') return true;
    const offered = this.host.loads.takeOffer(url, navigation, (headers) =>
      this.host.takesSource(sourceOf(url, headers)),
    );
    if (offered === undefined) return true;
    this.host.give(sourceOf(url, offered));
    this.judgedReload = url;
    return false;
  }

  private hop(ask: NavigationAsk): boolean {
    const { url, frame } = ask;
    const { loads } = this.host;
    const { action } = loads.redirect(this.host.settings(), url, undefined, frame === 'main' ? 'main' : 'untold');
    if (action === 'prevent') return false;
    this.host.reports.requested(url);
    if (action === 'reloadWithoutHeaders') {
      this.hopsLoaded = 0;
      loads.asked({ url, headers: undefined });
      this.host.load(sourceOf(url, loads.request(url)));
      this.judgedReload = url;
      return false;
    }
    // Android: a verdict that comes after the library's 250 ms wait finds the
    // hop stopped, and an allowing one loads it afresh without its headers
    // (RNCWebViewClient.blockUntilLateAnswer, the app's patch): a hop that
    // keeps them is stopped and loaded here, with them, late or not.
    const headers = loads.hopHeaders(url);
    if (headers === undefined) return this.unlessOffered(ask);
    if (Platform.OS !== 'android' || frame !== 'main') return true;
    this.hopsLoaded += 1;
    if (this.hopsLoaded <= MAX_HOPS_LOADED) {
      this.host.load(sourceOf(url, headers));
      return false;
    }
    loads.ended();
    this.host.settled();
    this.host.settings().onLoadFailed?.({
      url,
      offline: false,
      description: `net::ERR_TOO_MANY_REDIRECTS (more than ${MAX_HOPS_LOADED} hops)`,
    });
    return false;
  }

  private reopened(url: string): boolean {
    this.host.errors.report(new Error(`Opened ${shownUrl(url)} afresh: reloading it would send its form again`));
    this.host.reopen(url);
    this.judgedReload = url;
    return false;
  }

  // react-native-webview hands every URL outside `originWhitelist` to the
  // system before the shell sees it; with all URLs let through, another app's
  // link comes here and leaves only by the shell's rule. A load of the
  // shell's own that ends here before any page came (a first load redirected
  // to intent:) would leave a blank view: the notice shows.
  private otherApp({ url, frame, cause, gesture }: NavigationAsk): boolean {
    const { loads } = this.host;
    const isMainFrame = frame === 'main';
    // A server hop of the shell's own load has no gesture of its own: the shell asked for it.
    const userGesture = cause === 'hop' && loads.redirecting ? undefined : gesture;
    this.leaveForOtherApp(url, isMainFrame, userGesture);
    const failure = isMainFrame ? loads.leftForOtherApp(url, this.host.reports.blank) : undefined;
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
        this.host.loadUrl(page);
        this.judgedReload = page;
      },
    });
  }
}

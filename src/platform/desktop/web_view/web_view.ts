/**
 * The embedded web view on a real Chromium page. The shell's own loads carry
 * their extra headers on that one navigation request; every other navigation
 * request, main frame or sub-frame, and every server redirect is put to the
 * navigation policy first. A page that crashes or closes is replaced.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { ErrorLog, RequestHeaders, WebViewController, WebViewSettings } from '../../ports';
import { repeatedCrashFailure } from '../../kit/crash_rule';
import { OtherAppLinks } from '../../kit/other_app_rule';
import { loadRefusal } from '../../kit/web_view_rules';
import type { EventSink } from '../events/events';
import { PageBridge } from './bridge_transport';
import { PageReplacement } from './crash_recovery';
import {
  followLeavingLink,
  frameWindowRefusal,
  isOtherAppUrl,
  reportLeftForOtherApp,
  watchLeavingLinks,
  type LeavingLink,
} from './external_links';
import { LoadAttempts } from './load_attempts';
import { LoadReports } from './load_reports';
import { NavigationRequests } from './navigation_requests';
import { reportPageConsole } from './page_console';
import { PageHistory, reportSameDocumentSteps } from './page_history';
import { SkippingBack } from './skipping_back';
import { watchRedirects } from './redirect_hops';
import { holdNewWindows, watchWindowOpens } from './new_windows';
import { WorkerNavigations } from './worker_navigations';
import { reportServiceWorker } from './worker_notice';

export class BrowserWebView {
  private settings: WebViewSettings;
  private readonly bridge: PageBridge;
  private readonly otherApps = new OtherAppLinks();
  private current: Page;
  /** The first URL the shell loaded: where a closed page comes back. */
  private firstUrl: string | undefined;
  private readonly loads = new LoadAttempts();
  private readonly history: PageHistory;
  private readonly back: SkippingBack;
  private readonly requests: NavigationRequests;
  private readonly replacement: PageReplacement;
  private readonly reports: LoadReports;
  private markFirstRequest: () => void = () => undefined;
  /**
   * Settles once the shell's first load has left as a request, or has ended
   * without one (refused, handed to another app, failed).
   */
  readonly firstRequest = new Promise<void>((resolve) => {
    this.markFirstRequest = resolve;
  });

  private constructor(
    readonly context: BrowserContext,
    page: Page,
    settings: WebViewSettings,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
    /** Hands a link the web view does not load to the system, as the phone's web view does. */
    private readonly handOff: (url: string) => void,
  ) {
    this.settings = settings;
    this.current = page;
    this.bridge = new PageBridge(() => this.settings, errors);
    const view = { settings: () => this.settings, current: () => this.current, events, errors };
    this.history = new PageHistory(context, view.current);
    this.back = new SkippingBack(this.history);
    this.requests = new NavigationRequests({
      ...view,
      loads: this.loads,
      handOff,
      leftForOtherApp: (from, to) => reportLeftForOtherApp(this.current, this.settings, from, to),
      startLoad: (url, headers) => this.startLoad(url, headers),
      loadUrl: (url) => void this.controller.loadUrl(url),
      requestLeft: () => this.markFirstRequest(),
    });
    this.replacement = new PageReplacement({
      ...view,
      context,
      firstUrl: () => this.firstUrl,
      loadUnderWay: (shown) => this.loads.underWayBesides(shown),
      adopt: (replacement) => {
        this.requests.reset();
        return this.attach(replacement);
      },
      reopen: (url, headers) => {
        this.requests.expectLoad(url, headers);
        return this.navigate(url, headers, (replacement) => replacement.goto(url));
      },
      crashedAgain: (url) => this.settings.onLoadFailed?.(repeatedCrashFailure(url)),
    });
    this.reports = new LoadReports({ ...view, isLost: (page) => this.replacement.isLost(page) });
  }

  /** The web view on `page` of `context`, or on a new page of it. */
  static async create(
    context: BrowserContext,
    settings: WebViewSettings,
    events: EventSink,
    errors: ErrorLog,
    handOff: (url: string) => void,
    page?: Page,
  ): Promise<BrowserWebView> {
    page ??= await context.newPage();
    const view = new BrowserWebView(context, page, settings, events, errors, handOff);
    // Side by side: all of it must be in place before the first load, and none of it waits for the rest.
    await Promise.all([view.wire(), view.attach(page)]);
    return view;
  }

  /** The page that is the web view now; a crash or a close replaces it. */
  get page(): Page {
    return this.current;
  }

  /** Calls `listener` with each page that replaces a lost one. */
  onPageReplaced(listener: (page: Page) => void): void {
    this.replacement.onReplaced(listener);
  }

  /** The preview is closing: pages that go now are not replaced. */
  stop(): void {
    this.replacement.stop();
  }

  /** Loads the page shown again, like the phone web view's reload. */
  reload(): void {
    this.requests.expectHistoryStep(this.current.url(), 'reload');
    void this.navigate(this.current.url(), {}, (page) => page.reload());
  }

  update(settings: WebViewSettings): void {
    this.settings = settings;
  }

  readonly controller: WebViewController = {
    loadUrl: (url, headers) => {
      const refusal = loadRefusal(url);
      if (refusal !== undefined) {
        this.markFirstRequest();
        return Promise.reject(refusal);
      }
      this.firstUrl ??= url;
      if (isOtherAppUrl(url)) {
        this.markFirstRequest();
        this.handOff(url);
        return Promise.resolve();
      }
      this.startLoad(url, headers ?? {});
      return Promise.resolve();
    },
    canGoBack: async () => (await this.back.target()) !== undefined,
    goBack: async () => {
      const target = await this.back.target();
      if (target === undefined) return;
      this.requests.expectHistoryStep(target.url, 'back');
      await this.history.go(target);
    },
  };

  /** What belongs to the web view's browser context, and so outlives a page. */
  private async wire(): Promise<void> {
    await Promise.all([
      this.bridge.install(this.context),
      this.back.install(this.context),
      watchLeavingLinks(this.context, (link) => this.onLeave(link)),
      reportServiceWorker(this.context, () => this.current, this.events),
      WorkerNavigations.watch(this.context, this.current, (request) => this.requests.onRequest(request), this.errors),
      holdNewWindows(this.context, this.current, this.errors),
    ]);
    this.context.on('close', () => this.stop());
    // The one web view has no second window: new ones close at once.
    this.context.on('page', (opened) => {
      if (opened !== this.page && !this.replacement.makingPage) void opened.close().catch(() => undefined);
    });
  }

  /** What belongs to one page: made again for the page that replaces a lost one. */
  private async attach(page: Page): Promise<void> {
    this.current = page;
    this.history.forgetSession();
    page.on('load', () => this.events.emit('pageLoaded', { url: page.url() }));
    // A step back within one document sends no request; the marker must not outlive it.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.requests.documentCommitted();
      this.reports.pageShown(frame.url());
    });
    page.on('requestfailed', (request) => this.reports.requestFailed(page, request));
    reportPageConsole(page, this.events);
    page.on('crash', () => this.replacement.pageLost(page, 'crash'));
    page.on('close', () => this.replacement.pageLost(page, 'close'));
    await Promise.all([
      this.bridge.attach(page),
      watchRedirects(
        page,
        (hop) => this.requests.onRedirect(hop),
        this.errors,
        (r) => this.requests.onRequest(r),
      ),
      reportSameDocumentSteps(this.context, page, this.events),
      watchWindowOpens(this.context, page, (url, frame) =>
        this.requests.openWindow(url, frameWindowRefusal(frame, page, url)),
      ),
    ]);
  }

  /** A link the page's script saw leave the page: another app's, or one for a new window. */
  private onLeave(link: LeavingLink): void {
    const openWindow = (url: string, refusal?: string) => this.requests.openWindow(url, refusal);
    followLeavingLink(link, this.page, this.otherApps, { handOff: this.handOff, openWindow, errors: this.errors });
  }

  private startLoad(url: string, headers: RequestHeaders): void {
    if (this.replacement.holdLoad(url, headers)) return;
    this.requests.expectLoad(url, headers);
    void this.navigate(url, headers, (page) => page.goto(url));
  }

  /** Starts a load the shell asked for on the current page; settles when the load is over. */
  private navigate(url: string, headers: RequestHeaders, load: (page: Page) => Promise<unknown>): Promise<void> {
    const { loads, requests, reports } = this;
    return navigateOn(this.current, { url, headers }, load, {
      loads,
      requests,
      reports,
      markFirstRequest: () => this.markFirstRequest(),
    });
  }
}

interface LoadParts {
  readonly loads: LoadAttempts;
  readonly requests: NavigationRequests;
  readonly reports: LoadReports;
  markFirstRequest(): void;
}

/** A load the shell asked for on `page`; a failure the shell did not cause is reported. */
function navigateOn(
  page: Page,
  { url, headers }: { readonly url: string; readonly headers: RequestHeaders },
  load: (page: Page) => Promise<unknown>,
  parts: LoadParts,
): Promise<void> {
  const attempt = parts.loads.start(url, headers);
  return load(page).then(
    () => {
      parts.markFirstRequest();
      parts.loads.end(attempt);
    },
    (error: unknown) => {
      const preventedByShell = parts.loads.end(attempt);
      parts.markFirstRequest();
      parts.requests.loadEnded(url);
      parts.reports.shellLoadFailed(url, error, preventedByShell, page);
    },
  );
}

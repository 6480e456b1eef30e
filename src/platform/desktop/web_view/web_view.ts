/**
 * The embedded web view on a real Chromium page. The loads the shell asks for
 * are kept by the kit's owner of them (kit/shell_load.ts): this file and the
 * ones beside it translate Chromium's events into its calls. Each document
 * request is judged before it leaves (document_judging.ts): the shell's own
 * carry their extra headers on that one request, every other navigation
 * request, main frame or sub-frame, and every server redirect is put to the
 * navigation policy first. A page that crashes or closes is replaced.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { ErrorLog, WebViewController, WebViewSettings } from '../../ports';
import { OtherAppLinks } from '../../kit/other_app_rule';
import { ShellLoads } from '../../kit/shell_load';
import type { EventSink } from '../events/events';
import { PageBridge } from './bridge_transport';
import { PageReplacement } from './crash_recovery';
import { DocumentJudging } from './document_judging';
import { PreviewDownloads } from '../services/downloads';
import { followLeavingLink, frameWindowRefusal, watchLeavingLinks, type LeavingLink } from './external_links';
import { LoadReports } from './load_reports';
import { reportPageConsole } from './page_console';
import { NavigationKinds, PageHistory, reportSameDocumentSteps } from './page_history';
import type { Departure } from './departures/departure';
import { ShellSteps } from './departures/shell_steps';
import { SkippingBack } from './skipping_back';
import { watchRedirects } from './redirect_hops';
import { holdNewWindows, watchWindowOpens } from './new_windows';
import { WorkerNavigations } from './service_workers/worker_navigations';
import { reportServiceWorker } from './service_workers/worker_notice';

export class BrowserWebView {
  private settings: WebViewSettings;
  private readonly bridge: PageBridge;
  private readonly otherApps = new OtherAppLinks();
  private current: Page;
  /** The loads the shell asked for: their headers and hops, and what a lost page comes back on. */
  private readonly loads = new ShellLoads();
  private readonly history: PageHistory;
  private readonly back: SkippingBack;
  private readonly judging: DocumentJudging;
  private readonly kinds = new NavigationKinds();
  private readonly replacement: PageReplacement;
  private readonly reports: LoadReports;
  private readonly steps: ShellSteps;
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
    const downloads = new PreviewDownloads(events, errors, (failure) => this.settings.onDownloadFailed?.(failure));
    const view = { settings: () => this.settings, current: () => this.current, events, errors };
    this.history = new PageHistory(context, view.current);
    this.back = new SkippingBack(this.history);
    this.bridge = new PageBridge(
      () => this.settings,
      errors,
      downloads,
      (data) => this.back.receive(data),
    );
    this.judging = new DocumentJudging({
      ...view,
      loads: this.loads,
      handOff,
      loadAfresh: (url) => this.steps.startLoad({ url, headers: undefined }),
      loadUrl: (url) => void this.controller.loadUrl(url),
      requestLeft: () => this.markFirstRequest(),
      navigationKind: (url) => this.kinds.kindOf(url),
      dropsPageNavigation: (referrer, url) => this.steps.dropsPageNavigation(referrer, url),
    });
    this.replacement = new PageReplacement({
      ...view,
      context,
      loads: this.loads,
      adopt: (replacement) => {
        this.judging.reset();
        this.steps.departure.clear();
        return this.attach(replacement);
      },
      open: (load) => this.steps.navigate(load, (replacement) => replacement.goto(load.url)),
      crashedAgain: (failure) => this.settings.onLoadFailed?.(failure),
    });
    this.reports = new LoadReports({ ...view, isLost: (page) => this.replacement.isLost(page) });
    this.steps = new ShellSteps({
      current: view.current,
      loads: this.loads,
      reports: this.reports,
      replacement: this.replacement,
      judging: this.judging,
      back: this.back,
      markFirstRequest: () => this.markFirstRequest(),
      handOff,
    });
  }

  /** The web view on `made.page`, or a page `made.newPage` (else `context`) makes, as are those replacing it. */
  static async create(
    context: BrowserContext,
    settings: WebViewSettings,
    events: EventSink,
    errors: ErrorLog,
    handOff: (url: string) => void,
    made: { readonly page?: Page; readonly newPage?: () => Promise<Page> } = {},
  ): Promise<BrowserWebView> {
    const view = new BrowserWebView(context, await firstPage(context, made), settings, events, errors, handOff);
    if (made.newPage !== undefined) view.replacement.makePagesWith(made.newPage);
    // Side by side: all of it must be in place before the first load, and none of it waits for the rest.
    await Promise.all([view.wire(), view.attach(view.page)]);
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
    this.steps.reload();
  }

  /** The shell taking the web view off its page (a load of its own, back), which the page cannot hold up. */
  get departure(): Departure {
    return this.steps.departure;
  }

  update(settings: WebViewSettings): void {
    this.settings = settings;
  }

  readonly controller: WebViewController = {
    loadUrl: (url, headers) => this.steps.loadUrl(url, headers),
    canGoBack: () => this.steps.canGoBack(),
    goBack: () => this.steps.goBack(),
    offerHeaders: (offer) => this.loads.offer(offer),
  };

  /** What belongs to the web view's browser context, and so outlives a page. */
  private async wire(): Promise<void> {
    await Promise.all([
      this.bridge.install(this.context),
      this.back.install(this.context),
      watchLeavingLinks(this.context, (link) => this.onLeave(link)),
      reportServiceWorker(this.context, () => this.current, this.events),
      WorkerNavigations.watch(
        this.context,
        this.current,
        (request) => this.judging.onRequest(this.reports.followed(request)),
        this.errors,
      ),
      holdNewWindows(this.context, this.current, this.errors, () => this.replacement.makingPage),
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
    page.on('load', () => {
      // A navigation of the page's own that took the shell's offer is over here, as a phone's onLoadEnd says.
      this.loads.loaded(page.url());
      this.events.emit('pageLoaded', { url: page.url() });
    });
    // A step back within one document sends no request; the marker must not outlive it.
    this.steps.attach(page);
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.judging.documentCommitted();
      this.loads.shown(frame.url());
      this.reports.pageShown(frame.url());
    });
    this.reports.watch(page);
    reportPageConsole(page, this.events);
    page.on('crash', () => this.replacement.pageLost(page, 'crash'));
    page.on('close', () => this.replacement.pageLost(page, 'close'));
    await Promise.all([
      this.bridge.attach(page),
      watchRedirects(page, {
        judge: (hop) => this.judging.onRedirect(hop),
        errors: this.errors,
        onRequest: (request) => this.judging.onRequest(this.reports.followed(request)),
        onResponse: (status, isMainFrame) => {
          if (isMainFrame) this.reports.documentResponded(status);
        },
      }),
      reportSameDocumentSteps(this.context, page, this.events),
      this.kinds.watch(page),
      watchWindowOpens(this.context, page, (url, frame) =>
        this.judging.openWindow(url, frameWindowRefusal(frame, page, url)),
      ),
    ]);
  }

  /** A link the page's script saw leave the page: another app's, or one for a new window. */
  private onLeave(link: LeavingLink): void {
    const openWindow = (url: string, refusal?: string) => this.judging.openWindow(url, refusal);
    followLeavingLink(link, this.page, this.otherApps, { handOff: this.handOff, openWindow, errors: this.errors });
  }
}

/** The page given, or one made as the web view's pages are made. */
function firstPage(context: BrowserContext, made: { readonly page?: Page; readonly newPage?: () => Promise<Page> }) {
  return made.page ?? made.newPage?.() ?? context.newPage();
}

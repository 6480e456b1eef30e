/**
 * The steps the shell asks of the web view's page: its own loads and back.
 * Each takes the web view off the page shown (departure.ts), which a page
 * that stops answering cannot hold up: it is replaced and the new page opens
 * the load, or the back step's target (hung_renderer.ts).
 */
import type { Page } from 'playwright-core';

import { errorText } from '../../../../reported';
import { isSameDocumentUrl } from '../../../../url_checks';
import type { RequestHeaders, ShellLoad } from '../../../ports';
import { isChromiumCancel, isCutOffLoad } from '../../../kit/load_errors';
import { loadRefusal } from '../../../kit/web_view_rules';
import { isOfLoad, type LoadUnderWay, type ShellLoads } from '../../../kit/shell_load';
import type { PageReplacement } from '../crash_recovery';
import { Departure, type Leaving } from './departure';
import type { DocumentJudging } from '../document_judging';
import { isOtherAppUrl } from '../external_links';
import { answersWithin, HANG_BOUNDS, HangWatch, type HangBounds } from './hung_renderer';
import type { LoadReports } from '../load_reports';
import type { HistoryEntry } from '../page_history';
import type { SkippingBack } from '../skipping_back';

export interface ShellStepsHost {
  /** The page that is the web view now. */
  readonly current: () => Page;
  readonly loads: ShellLoads;
  readonly reports: LoadReports;
  readonly replacement: Pick<PageReplacement, 'replacing' | 'pageLost'>;
  readonly judging: Pick<DocumentJudging, 'expectHistoryStep'>;
  readonly back: Pick<SkippingBack, 'target' | 'go'>;
  readonly markFirstRequest: () => void;
  /** Hands a link the web view does not load to the system, as the phone's web view does. */
  readonly handOff: (url: string) => void;
}

export class ShellSteps {
  readonly departure = new Departure();
  private readonly hangs: HangWatch;
  /** The entry the last canGoBack found, for the goBack that follows it. */
  private planned: HistoryEntry | undefined;

  constructor(
    private readonly host: ShellStepsHost,
    private readonly bounds: HangBounds = HANG_BOUNDS,
  ) {
    this.hangs = new HangWatch(
      { departure: this.departure, answers: answersWithin, hung: (leaving) => this.hung(leaving) },
      bounds,
    );
  }

  /** The controller's load: refused, handed to another app, or started. */
  loadUrl(url: string, headers: RequestHeaders | undefined): Promise<void> {
    const refusal = loadRefusal(url);
    if (refusal !== undefined) {
      this.host.markFirstRequest();
      return Promise.reject(refusal);
    }
    if (isOtherAppUrl(url)) {
      this.host.markFirstRequest();
      this.host.handOff(url);
      return Promise.resolve();
    }
    this.startLoad({ url, headers });
    return Promise.resolve();
  }

  /** A load of the shell's own; while the page is being replaced, the new page opens it (crash_recovery.ts). */
  startLoad(load: ShellLoad): void {
    if (this.host.replacement.replacing) {
      this.host.loads.asked(load);
      return;
    }
    this.go(this.leave({ load }), load);
  }

  /**
   * Starts `load` for `leaving`. A load that something else cut off (the
   * page's own navigation; Playwright gives up on one it sees begin) leaves
   * the departure on: only a commit, a failure, or its time ends it.
   */
  private go(leaving: Leaving, load: ShellLoad): void {
    const asked = this.host.loads.asked(load);
    leaving.attempt = asked;
    void this.navigate(asked, (page) => page.goto(asked.url)).then((error) => {
      if (error === undefined || !isCutOffLoad(errorText(error))) this.departure.ended(leaving);
    });
  }

  /**
   * Whether the page's own main-frame navigation is dropped: while the shell
   * takes the web view elsewhere, as Chromium itself means to drop one that
   * no gesture asked for.
   */
  dropsPageNavigation(referrer: string | undefined, url: string): boolean {
    if (!this.departure.drops(referrer, url)) return false;
    const leaving = this.departure.current;
    if (leaving !== undefined) this.askAgainIfCut(leaving);
    return true;
  }

  /** A main-frame document request of `page` failed: maybe that of the load the shell is leaving for. */
  private requestFailed(page: Page, url: string, failure: string): void {
    const leaving = this.departure.current;
    const load = leaving?.load;
    if (leaving?.page !== page || load === undefined) return;
    if (!isChromiumCancel(failure) || !isSameDocumentUrl(load.url, url)) return;
    leaving.cut = true;
    this.askAgainIfCut(leaving);
  }

  /**
   * Chromium lets a navigation of the page's own cancel the shell's load
   * now and then, although it means to drop one no gesture asked for: once
   * the load was cancelled and the page's navigation dropped, the load is
   * asked again, at most twice.
   */
  private askAgainIfCut(leaving: Leaving): void {
    if (!leaving.cut || !leaving.dropped || leaving.load === undefined || leaving.askedAgain >= 2) return;
    leaving.askedAgain += 1;
    leaving.cut = false;
    leaving.dropped = false;
    this.go(leaving, leaving.load);
  }

  /** Follows what of `page` ends or cuts a departure: its main frame's commits and failed document requests. */
  attach(page: Page): void {
    page.on('framenavigated', (frame) => {
      const url = frame.url();
      if (frame === page.mainFrame()) this.departure.committed(page, url, (attempt) => isOfLoad(attempt, url));
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.requestFailed(page, request.url(), request.failure()?.errorText ?? '');
    });
  }

  /** Reloads the page shown, as the view itself does: a load under way without headers. */
  reload(): void {
    const url = this.host.current().url();
    this.host.judging.expectHistoryStep(url, 'reload');
    void this.navigate(this.host.loads.reloading(url), (page) => page.reload());
  }

  /**
   * Where back would go. The page's own navigations are dropped from the
   * question on: one that commits meanwhile would make the record's answer
   * stale, or take the record with its document before it answers.
   */
  async canGoBack(): Promise<boolean> {
    const asking = this.departure.begin(this.host.current());
    this.planned = undefined;
    try {
      this.planned = await this.host.back.target();
    } finally {
      if (this.planned === undefined) this.departure.ended(asking);
    }
    return this.planned !== undefined;
  }

  async goBack(): Promise<void> {
    const target = this.planned ?? (await this.host.back.target());
    this.planned = undefined;
    if (target === undefined) return;
    this.host.judging.expectHistoryStep(target.url, 'back');
    const leaving = this.leave({ reopen: target.url });
    try {
      await this.host.back.go(target);
    } catch (error) {
      this.departure.ended(leaving);
      throw error;
    }
  }

  /**
   * Starts `load` on the current page; settles when the load is over, with
   * its failure if it failed. A failure the shell did not cause is reported.
   */
  navigate(load: LoadUnderWay, go: (page: Page) => Promise<unknown>): Promise<unknown> {
    const page = this.host.current();
    const { loads, reports, markFirstRequest } = this.host;
    return go(page).then(
      () => {
        markFirstRequest();
        loads.ended(load);
        return undefined;
      },
      async (error: unknown) => {
        markFirstRequest();
        // A renderer that dies under a load cancels it before its crash is told;
        // the crash, not the cancel, decides what comes back (kit/shell_load.ts).
        if (isChromiumCancel(errorText(error))) await answersWithin(page, this.bounds.answerMs);
        const preventedByShell = loads.ended(load);
        reports.shellLoadFailed(load.url, error, preventedByShell, page);
        return error;
      },
    );
  }

  private leave(what: { readonly load: ShellLoad } | { readonly reopen: string }): Leaving {
    const leaving = this.departure.begin(this.host.current(), what);
    this.hangs.watch(leaving);
    return leaving;
  }

  /** A back step's page that no longer answers is replaced by its target, as a load of the shell's own. */
  private hung(leaving: Leaving): void {
    if (leaving.reopen !== undefined) this.host.loads.asked({ url: leaving.reopen, headers: undefined });
    this.host.replacement.pageLost(leaving.page, 'hang');
  }
}

/**
 * The shell taking the web view off its page: from the start of a load of
 * the shell's own, or of a back step, until the main frame commits what the
 * shell asked for, the step ends without it, or the page is replaced.
 * Meanwhile the page cannot hold the shell's action up: its dialogs are
 * answered for it (a page waits on none then), its own navigations are
 * dropped, and a renderer that stops answering is replaced
 * (hung_renderer.ts).
 */
import type { Page } from 'playwright-core';

import type { ShellLoad } from '../../../ports';
import type { LoadUnderWay } from '../../../kit/shell_load';

/** One departure: what `ended` is given back, so that a later one is not ended by an earlier step. */
export interface Leaving {
  readonly page: Page;
  /** The URL the page showed as the shell began to take the web view off it. */
  readonly from: string;
  /** The load of the shell's own it started with, if it is one. */
  readonly load?: ShellLoad;
  /** That load as the owner of the shell's loads follows it (its redirect chain). */
  attempt?: LoadUnderWay;
  /** A history step's target: what a new page opens if this one has to be replaced. */
  readonly reopen?: string;
  /** A navigation of the page's own was dropped meanwhile. */
  dropped: boolean;
  /** The load's request was cancelled meanwhile. */
  cut: boolean;
  /** How many times the load was asked again after the page's own navigation cut it off. */
  askedAgain: number;
}

/**
 * How long a departure lasts at most whose page keeps answering without
 * committing (a history step Chromium dropped, a server that never answers).
 */
export const DEPARTURE_MAX_MS = 10_000;

/**
 * How long after the shell's page came a navigation that the page left
 * behind may still start: Chromium now and then starts one that the old
 * document asked for just before it went.
 */
export const LEFT_BEHIND_MS = 1_000;

export class Departure {
  private leaving: Leaving | undefined;
  /** The page the last departure left, for the navigations it left behind. */
  private behind: { readonly from: string; readonly until: number } | undefined;
  private readonly listeners = new Set<(page: Page) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The departure under way, if the shell is taking the web view off a page now. */
  get current(): Leaving | undefined {
    return this.leaving;
  }

  /** Calls `listener` each time the shell starts taking the web view off a page. */
  onBegin(listener: (page: Page) => void): void {
    this.listeners.add(listener);
  }

  /** Begins a departure for `what`: a load, a back step's target, or (nothing) the question whether back can go. */
  begin(page: Page, what: { readonly load: ShellLoad } | { readonly reopen: string } | object = {}): Leaving {
    const leaving: Leaving = { page, from: page.url(), ...what, dropped: false, cut: false, askedAgain: 0 };
    this.leaving = leaving;
    setTimeout(() => this.ended(leaving), DEPARTURE_MAX_MS).unref();
    this.listeners.forEach((listener) => listener(page));
    return leaving;
  }

  /**
   * The main frame of `page` committed a document: the page is left when
   * that is what the shell asked for (`ofLoad` tells a load's own document
   * from one of the page's that was under way before it); for a back step,
   * whatever committed.
   */
  committed(page: Page, url: string, ofLoad: (attempt: LoadUnderWay) => boolean): void {
    const leaving = this.leaving;
    // The page moved on since: what the page before it left behind has no page to come to.
    if (leaving === undefined) this.behind = undefined;
    if (leaving?.page !== page) return;
    if (leaving.load !== undefined && leaving.attempt !== undefined && !ofLoad(leaving.attempt)) return;
    this.leaving = undefined;
    // A page that came again has its own navigations, sent from the same URL.
    this.behind = url === leaving.from ? undefined : { from: leaving.from, until: this.now() + LEFT_BEHIND_MS };
  }

  /** `leaving`'s step is over (its load settled, or it failed to start). */
  ended(leaving: Leaving): void {
    if (this.leaving === leaving) this.leaving = undefined;
  }

  /**
   * Whether a main-frame navigation of the page's own to `url`, sent from
   * `referrer`, is to be dropped: during a departure, and just after one when
   * the page it left sent it.
   */
  drops(referrer: string | undefined, url: string): boolean {
    if (this.leaving !== undefined) {
      this.leaving.dropped = true;
      return true;
    }
    const behind = this.behind;
    if (behind === undefined || this.now() >= behind.until || referrer !== behind.from) return false;
    // To another site Chromium sends only the referrer's origin: from a page left at its site's root, that
    // names every page of the site, the one that came too, whose own navigation it then is as likely.
    return !isBareOriginToOtherSite(referrer, url);
  }

  /** A new page is the web view's: nothing is being left. */
  clear(): void {
    this.leaving = undefined;
    this.behind = undefined;
  }
}

/** Whether `referrer` is only an origin, as Chromium's default policy sends it for a navigation to another origin. */
function isBareOriginToOtherSite(referrer: string, url: string): boolean {
  try {
    const from = new URL(referrer);
    return referrer === `${from.origin}/` && new URL(url).origin !== from.origin;
  } catch {
    return false;
  }
}

/**
 * No dead ends: a web view whose renderer died or whose page was closed is
 * made anew, as the Android adapter remakes its web view when the render
 * process is gone.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { errorText } from '../../../reported';
import { hasWebScheme } from '../../../url_checks';
import type { ErrorLog, RequestHeaders } from '../../ports';
import type { EventSink } from '../events/events';
import { RendererCrashes } from '../../kit/crash_rule';
import { isTargetGone } from './target_gone';

export type PageLoss = 'crash' | 'close';

/**
 * What the new page loads: after a crash the load the shell asked for that
 * the crash cut off, else the page shown when it was a web page; after a
 * close (or a crash on no web page) the shell's first page.
 */
export function reopenUrl(
  loss: PageLoss,
  shown: string,
  first: string | undefined,
  cutOff: string | undefined,
): string | undefined {
  if (loss === 'crash' && cutOff !== undefined) return cutOff;
  if (loss === 'crash' && hasWebScheme(shown)) return shown;
  return first;
}

/** What the new page loaded: the lost page again, a load the shell asked for meanwhile, or nothing. */
export type Replaced = { readonly reopened: string | undefined } | { readonly asked: string };

export function lossReport(loss: PageLoss, shown: string, replaced: Replaced): string {
  const what = loss === 'crash' ? `The web view's renderer crashed on ${shown}` : "The web view's page was closed";
  if ('asked' in replaced) return `${what}; opened ${replaced.asked}, asked for meanwhile`;
  return replaced.reopened === undefined ? `${what}; made a new one` : `${what}; reopened ${replaced.reopened}`;
}

/** A load the shell asked for while there was no page to start it on, or that a crash cut off. */
export interface HeldLoad {
  readonly url: string;
  readonly headers: RequestHeaders;
}

export interface ReplacementHost {
  readonly context: BrowserContext;
  /** The page that is the web view now. */
  readonly current: () => Page;
  /** The first URL the shell loaded: where a closed page comes back. */
  readonly firstUrl: () => string | undefined;
  /** The shell's load under way that has not replaced the page `shown` yet, with its headers. */
  readonly loadUnderWay: (shown: string) => HeldLoad | undefined;
  readonly events: EventSink;
  readonly errors: ErrorLog;
  /** Makes `page` the web view's, with everything that belongs to one page. */
  readonly adopt: (page: Page) => Promise<void>;
  /** Loads `url` on the new page as the shell's own load, with `headers`; settles when the load is over. */
  readonly reopen: (url: string, headers: RequestHeaders) => Promise<void>;
  /** The page on `url` crashed again soon after it was reopened: it stays closed and the shell shows its notice. */
  readonly crashedAgain: (url: string) => void;
}

/** Replaces the web view's page when it crashes or closes, until the preview stops. */
export class PageReplacement {
  /** Pages that crashed or closed; what they still report is not news. */
  private readonly lost = new WeakSet<Page>();
  private making = false;
  /** From the loss of the page shown until its replacement starts its load. */
  private replacing = false;
  private held: HeldLoad | undefined;
  private stopped = false;
  private readonly listeners = new Set<(page: Page) => void>();
  private readonly crashes = new RendererCrashes();

  constructor(private readonly host: ReplacementHost) {}

  isLost(page: Page): boolean {
    return this.lost.has(page);
  }

  /** Whether a replacement is being made: the one new page the context may open. */
  get makingPage(): boolean {
    return this.making;
  }

  /** Calls `listener` with each page that replaces a lost one. */
  onReplaced(listener: (page: Page) => void): void {
    this.listeners.add(listener);
  }

  /** The preview is closing: pages that go now are not replaced. */
  stop(): void {
    this.stopped = true;
  }

  /**
   * A load the shell asks for while the page shown is being replaced has no
   * page to start on yet: it is kept (the latest one) and the new page loads
   * it instead of the lost page, as a tapped page wins over the reopen on the
   * phones. Answers whether it was kept.
   */
  holdLoad(url: string, headers: RequestHeaders): boolean {
    if (!this.replacing) return false;
    this.held = { url, headers };
    return true;
  }

  pageLost(page: Page, loss: PageLoss): void {
    if (this.stopped || this.lost.has(page)) return;
    this.lost.add(page);
    if (page !== this.host.current()) return;
    const { events, errors } = this.host;
    const shown = page.url();
    const cutOff = this.host.loadUnderWay(shown);
    const reopen = reopenUrl(loss, shown, this.host.firstUrl(), cutOff?.url);
    // The cut-off load goes again as it was asked for: the first load's token with it.
    const headers = cutOff !== undefined && reopen === cutOff.url ? cutOff.headers : {};
    if (loss === 'crash') events.emit('renderProcessGone', { url: shown });
    const again = loss === 'crash' && reopen !== undefined && this.crashes.crashed(reopen, Date.now()) === 'notice';
    const url = again ? undefined : reopen;
    this.replacing = true;
    this.replace(page, url, headers).then(
      (replaced) => {
        if (replaced === false) return;
        if (again && !('asked' in replaced)) this.host.crashedAgain(shown);
        else errors.report(new Error(lossReport(loss, shown, replaced)));
      },
      (error: unknown) => errors.report(error),
    );
  }

  /**
   * A new page in place of `lost`, loaded as the shell's own load: on the
   * load the shell asked for meanwhile, else on `url` with `headers` when
   * there is one. A
   * page lost with its browser context has no replacement; that answers false.
   */
  private async replace(lost: Page, url: string | undefined, headers: RequestHeaders): Promise<Replaced | false> {
    let held: HeldLoad | undefined;
    try {
      const page = await this.newPage();
      if (page === undefined) return false;
      await lost.close().catch(() => undefined);
      await this.host.adopt(page);
      this.listeners.forEach((listener) => listener(page));
    } finally {
      held = this.held;
      this.held = undefined;
      this.replacing = false;
    }
    // Reported once the page is back, so that the next command finds it.
    if (held !== undefined) {
      await this.host.reopen(held.url, held.headers);
      return { asked: held.url };
    }
    if (url !== undefined) await this.host.reopen(url, headers);
    return { reopened: url };
  }

  private async newPage(): Promise<Page | undefined> {
    this.making = true;
    try {
      return await this.host.context.newPage();
    } catch (error) {
      // A context that is closing refuses new pages before it says it closed.
      if (this.stopped || isTargetGone(error) || /Failed to open a new tab/i.test(errorText(error))) return undefined;
      throw error;
    } finally {
      this.making = false;
    }
  }
}

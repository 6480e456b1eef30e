/**
 * No dead ends: a web view whose renderer died or whose page was closed is
 * made anew, as the Android adapter remakes its web view when the render
 * process is gone. What the new page opens, and whether a page that keeps
 * crashing opens at all, the kit's owner of the shell's loads says
 * (kit/shell_load.ts).
 */
import type { BrowserContext, Page } from 'playwright-core';

import { errorText } from '../../../reported';
import type { ErrorLog, LoadFailure } from '../../ports';
import type { LoadUnderWay, PageLoss, ShellLoads } from '../../kit/shell_load';
import type { EventSink } from '../events/events';
import { isTargetGone } from './target_gone';

/** What the new page loaded: the lost page again, a load the shell asked for meanwhile, or nothing. */
export type Replaced = { readonly reopened: string | undefined } | { readonly asked: string };

const LOST: Record<PageLoss, (shown: string) => string> = {
  crash: (shown) => `The web view's renderer crashed on ${shown}`,
  close: () => "The web view's page was closed",
  hang: (shown) => `The web view's renderer stopped answering on ${shown}`,
};

export function lossReport(loss: PageLoss, shown: string, replaced: Replaced): string {
  const what = LOST[loss](shown);
  if ('asked' in replaced) return `${what}; opened ${replaced.asked}, asked for meanwhile`;
  return replaced.reopened === undefined ? `${what}; made a new one` : `${what}; reopened ${replaced.reopened}`;
}

export interface ReplacementHost {
  readonly context: BrowserContext;
  /** The page that is the web view now. */
  readonly current: () => Page;
  /** The loads the shell asked for: what was cut off, and what the new page opens. */
  readonly loads: ShellLoads;
  readonly events: EventSink;
  readonly errors: ErrorLog;
  /** Makes `page` the web view's, with everything that belongs to one page. */
  readonly adopt: (page: Page) => Promise<void>;
  /** Opens `load` on the new page, with its headers; settles when the load is over. */
  readonly open: (load: LoadUnderWay) => Promise<unknown>;
  /** The page crashed again soon after it was reopened: it stays closed and the shell hears `failure`. */
  readonly crashedAgain: (failure: LoadFailure) => void;
}

/** Replaces the web view's page when it crashes or closes, until the preview stops. */
export class PageReplacement {
  /** Pages that crashed or closed; what they still report is not news. */
  private readonly lost = new WeakSet<Page>();
  private making = false;
  /** From the loss of the page shown until its replacement is the web view's. */
  private replacingPage = false;
  private stopped = false;
  private readonly listeners = new Set<(page: Page) => void>();
  /** Makes the new pages; a plain new page of the context unless told. */
  private maker: (() => Promise<Page>) | undefined;

  constructor(private readonly host: ReplacementHost) {}

  isLost(page: Page): boolean {
    return this.lost.has(page);
  }

  /** Whether a replacement is being made: the one new page the context may open. */
  get makingPage(): boolean {
    return this.making;
  }

  /**
   * Whether the page shown is being replaced. A load the shell asks for
   * meanwhile has no page to start on yet: the new page opens it instead of
   * the lost page, as a tapped page wins over the reopen on the phones.
   */
  get replacing(): boolean {
    return this.replacingPage;
  }

  /** New pages are made by `maker` (a window of the preview's own kind). */
  makePagesWith(maker: () => Promise<Page>): void {
    this.maker = maker;
  }

  /** Calls `listener` with each page that replaces a lost one. */
  onReplaced(listener: (page: Page) => void): void {
    this.listeners.add(listener);
  }

  /** The preview is closing: pages that go now are not replaced. */
  stop(): void {
    this.stopped = true;
  }

  pageLost(page: Page, loss: PageLoss): void {
    if (this.stopped || this.lost.has(page)) return;
    this.lost.add(page);
    if (page !== this.host.current()) return;
    const { events, errors } = this.host;
    const shown = page.url();
    if (loss === 'crash') events.emit('renderProcessGone', { url: shown });
    const { load, crashedAgain } = this.host.loads.lost(loss, shown, Date.now());
    this.replacingPage = true;
    this.replace(page, load, loss === 'hang').then(
      (replaced) => {
        if (replaced === false) return;
        if (crashedAgain !== undefined && !('asked' in replaced)) this.host.crashedAgain(crashedAgain);
        else errors.report(new Error(lossReport(loss, shown, replaced)));
      },
      (error: unknown) => errors.report(error),
    );
  }

  /**
   * A new page in place of `lost`, which opens the load due then: `reopen`,
   * or one the shell asked for meanwhile. A page lost with its browser
   * context has no replacement; that answers false. A page whose renderer
   * hangs is closed first: a new page of its site could be given that renderer.
   */
  private async replace(lost: Page, reopen: LoadUnderWay | undefined, closeFirst: boolean): Promise<Replaced | false> {
    try {
      if (closeFirst) await lost.close().catch(() => undefined);
      const page = await this.newPage();
      if (page === undefined) return false;
      await lost.close().catch(() => undefined);
      await this.host.adopt(page);
      this.listeners.forEach((listener) => listener(page));
    } finally {
      this.replacingPage = false;
    }
    const due = this.host.loads.due;
    if (due === undefined) return { reopened: undefined };
    // Reported once the page is back, so that the next command finds it.
    await this.host.open(due);
    return due === reopen ? { reopened: due.url } : { asked: due.url };
  }

  private async newPage(): Promise<Page | undefined> {
    this.making = true;
    try {
      return await (this.maker ?? (() => this.host.context.newPage()))();
    } catch (error) {
      // A context that is closing refuses new pages before it says it closed (or no longer exists for Chromium).
      const refused = /Failed to open a new tab|Failed to find browser context/i.test(errorText(error));
      if (this.stopped || isTargetGone(error) || refused) return undefined;
      throw error;
    } finally {
      this.making = false;
    }
  }
}

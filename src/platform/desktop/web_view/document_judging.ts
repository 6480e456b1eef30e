/**
 * Every document request of the web view and every server redirect, judged
 * before it goes out. A request of a load the shell asked for carries the
 * headers it was asked with, as the kit's owner of those loads answers
 * (kit/shell_load.ts), and so does each redirect hop that stays on their
 * origin; a history step goes out as it is; everything else is put to the
 * navigation policy and, allowed, may carry the headers the shell offers the
 * page's own navigations. A new window is judged like the phones' onOpenWindow
 * and, when allowed, loaded in the web view instead.
 */
import type { Page } from 'playwright-core';

import { isSameDocumentUrl } from '../../../url_checks';
import { NavigationVerdict, type ErrorLog, type WebViewSettings } from '../../ports';
import type { PageNavigation } from '../../kit/header_offer';
import type { ShellLoads } from '../../kit/shell_load';
import { decideNewWindow, verdictOf } from '../../kit/web_view_rules';
import type { EventSink } from '../events/events';
import type { DocumentRequest } from './document_request';
import { isOtherAppUrl } from './external_links';
import type { HopAnswer, RedirectHop } from './redirect_hops';
import { isTargetGone } from './target_gone';

export interface JudgingHost {
  readonly settings: () => WebViewSettings;
  /** The page that is the web view now. */
  readonly current: () => Page;
  readonly events: EventSink;
  readonly errors: ErrorLog;
  /** The loads the shell asked for, whose requests and hops are told here. */
  readonly loads: ShellLoads;
  /** Hands a link the web view does not load to the system. */
  readonly handOff: (url: string) => void;
  /** Loads `url` afresh as a load of the shell's own, without headers. */
  readonly loadAfresh: (url: string) => void;
  /** Loads `url` as the shell's controller would. */
  readonly loadUrl: (url: string) => void;
  /** A navigation request has left, or been answered. */
  readonly requestLeft: () => void;
  /** Whether the main-frame navigation whose request for `url` leaves now reloads or steps through the history. */
  readonly navigationKind: (url: string) => PageNavigation['kind'];
  /** Whether a main-frame navigation of the page's own is dropped now: the shell is taking the web view elsewhere. */
  readonly dropsPageNavigation: (referrer: string | undefined, url: string) => boolean;
}

export class DocumentJudging {
  private historyTarget: string | undefined;
  /** What moves the history to `historyTarget`. */
  private historyStep: 'back' | 'reload' = 'back';

  constructor(private readonly host: JudgingHost) {}

  /** A history step to `url`, which sends a request of its own unless it stays in the document. */
  expectHistoryStep(url: string, step: 'back' | 'reload'): void {
    this.historyTarget = url;
    this.historyStep = step;
  }

  /** The main frame committed a document: no step to expect any more. */
  documentCommitted(): void {
    this.historyTarget = undefined;
  }

  /** A new page: no step expected of the old one carries over. */
  reset(): void {
    this.historyTarget = undefined;
  }

  async onRequest(request: DocumentRequest): Promise<void> {
    const { events, loads } = this.host;
    const { url, isMainFrame } = request;
    try {
      if (request.isRedirectHop) {
        // Judged when its redirect arrived; a hop within the headers' origin carries them again, as on the phones.
        const again = isMainFrame ? loads.hopHeaders(url) : undefined;
        await request.continue(again === undefined ? undefined : { ...request.headers, ...again });
        return;
      }
      const asked = isMainFrame ? loads.request(url, request.method) : undefined;
      if (asked !== undefined) {
        events.emit('load', { url, headers: asked });
        await request.continue(Object.keys(asked).length > 0 ? { ...request.headers, ...asked } : undefined);
        return;
      }
      if (isMainFrame && this.historyTarget !== undefined && isSameDocumentUrl(this.historyTarget, url)) {
        this.historyTarget = undefined;
        events.emit('navigation', { url, mainFrame: true, sameDocument: false, by: this.historyStep });
        events.emit('load', { url, headers: {} });
        await request.continue();
        return;
      }
      if (isMainFrame && this.host.dropsPageNavigation(referrerOf(request.headers), url)) {
        this.host.errors.report(new Error(`Dropped the page's navigation to ${url}: the app is opening another page`));
        await request.abort();
        return;
      }
      const verdict = verdictOf(this.host.settings(), { url, isMainFrame });
      events.emit('navigation', { url, mainFrame: isMainFrame, verdict });
      if (verdict === NavigationVerdict.prevent) {
        if (isMainFrame) loads.prevented(url);
        await request.abort();
        return;
      }
      // The page's own navigation: it takes the headers the shell offers where it may (a GET to their origin).
      const offered = isMainFrame ? loads.takeOffer(url, this.pageNavigation(request)) : undefined;
      if (isMainFrame) events.emit('load', { url, headers: offered ?? {} });
      await request.continue(offered === undefined ? undefined : { ...request.headers, ...offered });
    } catch (error) {
      // The page or browser went away mid-request: nothing left to answer.
      if (!isTargetGone(error)) this.host.errors.report(error);
    } finally {
      // Before the shell's first load the page is blank: its first navigation request is that load's.
      this.host.requestLeft();
    }
  }

  private pageNavigation({ url, method }: DocumentRequest): PageNavigation {
    const kind = this.host.navigationKind(url);
    return kind === undefined ? { method } : { method, kind };
  }

  /**
   * A server redirect, judged like a link. A hop of the load with headers
   * that leaves their origin is not followed with them: it is cancelled and
   * its URL loaded afresh without, as the phones do. A hop to another app's
   * link goes to the system, as the phone's web view sends it there; a first
   * load that ends there leaves the shell's notice, not a blank page.
   */
  onRedirect({ url, from, isMainFrame }: RedirectHop): HopAnswer {
    const { loads, settings, events } = this.host;
    if (isOtherAppUrl(url)) {
      this.host.handOff(url);
      const failure = isMainFrame
        ? loads.leftForOtherApp(url, this.host.current().url() === 'about:blank', from)
        : undefined;
      if (failure !== undefined) settings().onLoadFailed?.(failure);
      return { follow: false };
    }
    if (!isMainFrame) {
      const verdict = verdictOf(settings(), { url, isMainFrame });
      events.emit('navigation', { url, mainFrame: false, verdict, redirectedFrom: from });
      return { follow: verdict === NavigationVerdict.navigate };
    }
    const { verdict, action } = loads.redirect(settings(), url, from);
    events.emit('navigation', { url, mainFrame: true, verdict, redirectedFrom: from });
    if (action === 'prevent') return { follow: false };
    if (action === 'reloadWithoutHeaders') return { follow: false, afterCancel: () => this.host.loadAfresh(url) };
    events.emit('load', { url, headers: loads.hopHeaders(url) ?? {} });
    return { follow: true };
  }

  /**
   * A new window (target=_blank, window.open), which the one web view never
   * opens; with `refusal`, one the policy allows is dropped with that reason
   * rather than loaded here.
   */
  openWindow(url: string, refusal?: string): void {
    const { verdict, loadHere } = decideNewWindow(this.host.settings(), url);
    this.host.events.emit('navigation', { url, mainFrame: true, verdict, newWindow: true });
    if (loadHere === undefined) return;
    if (refusal === undefined) this.host.loadUrl(loadHere);
    else this.host.errors.report(new Error(refusal));
  }
}

function referrerOf(headers: Readonly<Record<string, string>>): string | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'referer')?.[1];
}

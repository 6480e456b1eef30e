/**
 * Every navigation request of the web view and every server redirect, judged
 * before it goes out. The shell's own loads carry their extra headers on that
 * one request, a history step goes out as it is, and everything else is put
 * to the navigation policy; a new window is judged like the phones'
 * onOpenWindow and, when allowed, loaded in the web view instead.
 */
import type { Frame, Page, Request } from 'playwright-core';

import { isSameDocumentUrl } from '../../../url_checks';
import {
  NavigationVerdict,
  type ErrorLog,
  type RequestHeaders,
  type ShellLoad,
  type WebViewSettings,
} from '../../ports';
import { decideHeaderedHop, decideNewWindow, verdictOf } from '../../kit/web_view_rules';
import type { EventSink } from '../events/events';
import type { DocumentRequest } from './document_request';
import { isOtherAppUrl } from './external_links';
import type { LoadAttempts } from './load_attempts';
import type { HopAnswer, RedirectHop } from './redirect_hops';
import { isTargetGone } from './target_gone';

/** The frame a request navigates, or undefined for a new window not made yet. */
export function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

function isSameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function plainHop(verdict: NavigationVerdict): { verdict: NavigationVerdict; action: 'follow' | 'prevent' } {
  return { verdict, action: verdict === NavigationVerdict.navigate ? 'follow' : 'prevent' };
}

export interface NavigationHost {
  readonly settings: () => WebViewSettings;
  /** The page that is the web view now. */
  readonly current: () => Page;
  readonly events: EventSink;
  readonly errors: ErrorLog;
  readonly loads: LoadAttempts;
  /** Hands a link the web view does not load to the system. */
  readonly handOff: (url: string) => void;
  /** A main-frame load went on to another app's link: the page may have nothing to show. */
  readonly leftForOtherApp?: (from: string, to: string) => void;
  /** Loads `url` as the shell's own load, with these headers. */
  readonly startLoad: (url: string, headers: RequestHeaders) => void;
  /** Loads `url` as the shell's controller would. */
  readonly loadUrl: (url: string) => void;
  /** A navigation request has left, or been answered. */
  readonly requestLeft: () => void;
}

export class NavigationRequests {
  private pending: ShellLoad | undefined;
  private historyTarget: string | undefined;
  /** What moves the history to `historyTarget`. */
  private historyStep: 'back' | 'reload' = 'back';
  /** The shell's load that went out with headers, until the main frame commits a document or navigates anew. */
  private headeredLoad: ShellLoad | undefined;

  constructor(private readonly host: NavigationHost) {}

  /** The shell's next load of `url`, which carries `headers`. */
  expectLoad(url: string, headers: RequestHeaders): void {
    this.pending = { url, headers };
  }

  /** A history step to `url`, which sends a request of its own unless it stays in the document. */
  expectHistoryStep(url: string, step: 'back' | 'reload'): void {
    this.historyTarget = url;
    this.historyStep = step;
  }

  /** The main frame committed a document: no more hops of the load with headers, and no step to expect. */
  documentCommitted(): void {
    this.historyTarget = undefined;
    this.headeredLoad = undefined;
  }

  /** A load refused before any request: its headers must not go to a later one. */
  loadEnded(url: string): void {
    if (this.pending?.url === url) this.pending = undefined;
  }

  /** A new page: nothing expected of the old one carries over. */
  reset(): void {
    this.pending = undefined;
    this.historyTarget = undefined;
  }

  async onRequest(request: DocumentRequest): Promise<void> {
    const { events } = this.host;
    const { url, isMainFrame } = request;
    try {
      if (request.isRedirectHop) {
        // Judged when its redirect arrived; a hop within the headers' origin carries them again, as on the phones.
        const headered = isMainFrame ? this.headeredLoad : undefined;
        const again = headered !== undefined && isSameOrigin(headered.url, url);
        await request.continue(again ? { ...request.headers, ...headered.headers } : undefined);
        return;
      }
      // A request that no redirect caused starts a new navigation.
      if (isMainFrame) this.headeredLoad = undefined;
      if (isMainFrame && this.pending !== undefined && isSameDocumentUrl(this.pending.url, url)) {
        const headers = this.pending.headers ?? {};
        this.pending = undefined;
        if (Object.keys(headers).length > 0) this.headeredLoad = { url, headers };
        events.emit('load', { url, headers });
        await request.continue(Object.keys(headers).length > 0 ? { ...request.headers, ...headers } : undefined);
        return;
      }
      if (isMainFrame && this.historyTarget !== undefined && isSameDocumentUrl(this.historyTarget, url)) {
        this.historyTarget = undefined;
        events.emit('navigation', { url, mainFrame: true, sameDocument: false, by: this.historyStep });
        events.emit('load', { url, headers: {} });
        await request.continue();
        return;
      }
      const verdict = verdictOf(this.host.settings(), { url, isMainFrame });
      events.emit('navigation', { url, mainFrame: isMainFrame, verdict });
      if (verdict === NavigationVerdict.prevent) {
        if (isMainFrame) this.host.loads.prevent(url);
        await request.abort();
        return;
      }
      if (isMainFrame) events.emit('load', { url, headers: {} });
      await request.continue();
    } catch (error) {
      // The page or browser went away mid-request: nothing left to answer.
      if (!isTargetGone(error)) this.host.errors.report(error);
    } finally {
      // Before the shell's first load the page is blank: its first navigation request is that load's.
      this.host.requestLeft();
    }
  }

  /**
   * A server redirect, judged like a link. A hop of the load with headers
   * that leaves their origin is not followed with them: it is cancelled and
   * its URL loaded afresh without, as the phones do. A hop to another app's
   * link goes to the system, as the phone's web view sends it there.
   */
  onRedirect({ url, from, isMainFrame }: RedirectHop): HopAnswer {
    const { loads, settings } = this.host;
    if (isOtherAppUrl(url)) {
      if (isMainFrame) loads.prevent(from);
      this.host.handOff(url);
      if (isMainFrame) this.host.leftForOtherApp?.(from, url);
      return { follow: false };
    }
    const headered = isMainFrame ? this.headeredLoad : undefined;
    const { verdict, action } =
      headered === undefined
        ? plainHop(verdictOf(settings(), { url, isMainFrame }))
        : decideHeaderedHop(settings(), headered.url, url);
    this.host.events.emit('navigation', { url, mainFrame: isMainFrame, verdict, redirectedFrom: from });
    if (action === 'prevent') {
      if (isMainFrame) loads.prevent(from);
      return { follow: false };
    }
    if (action === 'reloadWithoutHeaders') {
      this.headeredLoad = undefined;
      loads.prevent(from);
      return { follow: false, afterCancel: () => this.host.startLoad(url, {}) };
    }
    if (isMainFrame) {
      loads.followHop(from, url);
      this.host.events.emit('load', { url, headers: headered?.headers ?? {} });
    }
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

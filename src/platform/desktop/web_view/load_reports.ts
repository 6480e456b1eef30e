/**
 * What the web view reports of its loads: a failure the shell did not cause
 * (as a `loadError` event, and to the shell's `onLoadFailed` when the main
 * frame failed on the network), and each page of the application it shows.
 */
import type { Frame, Page, Request } from 'playwright-core';

import { errorText } from '../../../reported';
import { isSameDocumentUrl } from '../../../url_checks';
import { chromiumLoadFailure, isChromiumCancel } from '../../kit/load_errors';
import type { ErrorLog, WebViewSettings } from '../../ports';
import { firstLine, type EventSink } from '../events/events';
import type { DocumentRequest } from './document_request';

/** Whether `request`, or one whose redirect it follows, asked for `url` (compared without a fragment). */
function isOrFollows(request: Request, url: string): boolean {
  for (let r: Request | null = request; r !== null; r = r.redirectedFrom()) {
    if (isSameDocumentUrl(r.url(), url)) return true;
  }
  return false;
}

/** The frame a request navigates, or undefined for a new window not made yet. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

export interface LoadReportHost {
  readonly settings: () => WebViewSettings;
  /** The page that is the web view now. */
  readonly current: () => Page;
  readonly events: EventSink;
  readonly errors: ErrorLog;
  /** Whether `page` crashed or closed: it is reported as lost instead. */
  readonly isLost: (page: Page) => boolean;
}

export class LoadReports {
  /**
   * The main frame's document on its way, let go to the network or to a
   * service worker: the next commit is of its document. Its status once the
   * network's response is in (a worker's answer is not seen).
   */
  private coming: { readonly url: string; readonly status?: number } | undefined;

  constructor(private readonly host: LoadReportHost) {}

  /**
   * Follows the failures of `page`'s requests. Its responses come from the
   * document judging (documentResponded): a listener of Playwright's for
   * every response would keep an object of each one, up to Playwright's
   * 10,000, tens of MiB that nothing reads.
   */
  watch(page: Page): void {
    page.on('requestfailed', (request) => this.requestFailed(page, request));
  }

  /** `request` as the judging is given it: a main frame's, once let go, is a document on its way. */
  followed(request: DocumentRequest): DocumentRequest {
    if (!request.isMainFrame) return request;
    return {
      ...request,
      continue: (headers) => {
        this.coming = { url: request.url };
        return request.continue(headers);
      },
    };
  }

  /** The network's response to the main frame's document request, no redirect. */
  documentResponded(status: number): void {
    this.coming = { url: this.coming?.url ?? '', status };
  }

  /** A load the shell asked for on `page` failed; `preventedByShell` when the shell itself stopped it. */
  shellLoadFailed(url: string, error: unknown, preventedByShell: boolean, page: Page): void {
    const text = errorText(error);
    // The shell's own stops, superseded loads and those of a lost page are not failures;
    // a request that failed on the network has been reported as it failed.
    if (
      preventedByShell ||
      this.host.isLost(page) ||
      page.isClosed() ||
      /interrupted by another navigation/i.test(text)
    )
      return;
    if (/net::ERR_/.test(text) && !isChromiumCancel(text)) return;
    this.host.events.emit('loadError', { url, text: firstLine(text) });
  }

  /** Every main-frame navigation that fails on the network, whether the shell or the page started it. */
  requestFailed(page: Page, request: Request): void {
    if (page !== this.host.current() || !request.isNavigationRequest() || frameOf(request) !== page.mainFrame()) return;
    // Dropped with its answer in (a 204, a download, a redirect refused): no commit of its document follows.
    if (this.coming !== undefined && isOrFollows(request, this.coming.url)) this.coming = undefined;
    const url = request.url();
    const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const failure = chromiumLoadFailure(url, text);
    if (failure === undefined) return;
    this.host.events.emit('loadError', { url, text });
    this.tell((settings) => settings.onLoadFailed?.(failure));
  }

  /**
   * The main frame committed at `url`. Chromium's own error page and a new
   * tab's blank page are no pages of the application, and a commit with no
   * document response before it is a change of the page's history
   * (pushState, a fragment): only a document's own load is a page shown.
   */
  pageShown(url: string): void {
    const coming = this.coming;
    this.coming = undefined;
    if (url.startsWith('chrome-error:') || url === 'about:blank' || coming === undefined) return;
    const { status } = coming;
    this.tell((settings) => settings.onPageShown?.(url, status !== undefined && status >= 400 ? status : undefined));
  }

  /** Calls the shell's handler; what it throws is the shell's error, reported. */
  private tell(call: (settings: WebViewSettings) => void): void {
    try {
      call(this.host.settings());
    } catch (error) {
      this.host.errors.report(error);
    }
  }
}

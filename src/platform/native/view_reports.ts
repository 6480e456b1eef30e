/**
 * What react-native-webview reports of the main frame, read as what the
 * view shows: which page (for source_load.ts and a crash's reopening),
 * whether it has history, whether it has shown any document yet, and which
 * loads are over. Only a document's own load ends a load, tells the shell a
 * page came or settles the launch screen (document_loads.ts); a history
 * change only moves the URL.
 */
import { Platform } from 'react-native';
import type {
  WebViewErrorEvent,
  WebViewHttpError,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reporting } from '../../reported';
import { androidLoadFailure, webKitLoadFailure } from '../kit/load_errors';
import type { ShellLoads } from '../kit/shell_load';
import type { ErrorLog, WebViewSettings } from '../ports';
import { DocumentLoads } from './document_loads';

export interface ViewReportsHost {
  readonly settings: () => WebViewSettings;
  readonly errors: ErrorLog;
  readonly loads: ShellLoads;
  /** A main-frame load finished or failed: the view shows a page or the shell's notice. */
  readonly settled: () => void;
}

export class ViewReports {
  private readonly documents = new DocumentLoads(Platform.OS === 'ios' ? 'ios' : 'android');
  private engineCanGoBack = false;
  private url: string | undefined;
  private documentShown = false;
  // iOS: the error event carries the URL of the page the web view still shows, not of the one that failed.
  private requestedUrl: string | undefined;
  /** The main frame's latest HTTP error status (400 and up), for the document its response brings. */
  private errorStatus: number | undefined;
  private shownLater: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ViewReportsHost) {}

  /** Whether the engine has an entry behind the current one. */
  get canGoBack(): boolean {
    return this.engineCanGoBack;
  }

  /** The main frame's URL as the view reports it: Android's getUrl(), iOS's URL once a page shows or moves. */
  get shownUrl(): string | undefined {
    return this.url;
  }

  /** Whether the view shows no document: it has shown none since it was made. */
  get blank(): boolean {
    return !this.documentShown;
  }

  /** The main frame is about to load `url`: the page a failure is of, a response that comes is of. */
  requested(url: string): void {
    this.requestedUrl = url;
    this.errorStatus = undefined;
  }

  /** A new native view, or a dead content process: no document, no load under way in it. */
  cleared({ forgetPage }: { forgetPage: boolean }): void {
    this.documentShown = false;
    this.documents.reset();
    if (!forgetPage) return;
    this.url = undefined;
    this.engineCanGoBack = false;
  }

  /** `onLoadStart`: iOS, a top-frame navigation begins; Android, the main frame committed at its URL. */
  loadStarted(event: WebViewNativeEvent): void {
    this.engineCanGoBack = event.canGoBack;
    if (this.documents.loadStarted(event) === 'committed') this.committedAt(event.url);
  }

  /**
   * iOS: the injected script began in a shell-origin document at `url`, so
   * it committed (WebKit tells nothing else of a commit; Android reports it
   * as `onLoadStart`, and names a sender by its origin alone).
   */
  documentAnnounced(url: string | undefined): void {
    if (Platform.OS === 'ios' && url !== undefined && url !== '') this.committedAt(url);
  }

  /** The main frame committed a document, or moved within one, at `url`. */
  private committedAt(url: string): void {
    this.documentShown = true;
    this.url = url;
    this.host.loads.committed(url);
    this.host.loads.shown(url);
  }

  /** `onLoad`: a document's own load finished, or (iOS) the page's history moved, or (Android) a stopped navigation ended. */
  loadFinished(event: WebViewNativeEvent): void {
    this.engineCanGoBack = event.canGoBack;
    const finish = this.documents.loadFinished(event);
    if (finish === 'stray') return;
    const { url } = event;
    this.url = url;
    this.host.loads.shown(url);
    if (finish === 'history') return;
    this.documentShown = true;
    this.host.loads.ended();
    this.host.settled();
    const status = this.errorStatus;
    this.errorStatus = undefined;
    clearTimeout(this.shownLater);
    const tell = () => this.host.settings().onPageShown?.(url, status);
    // Android: react-native-webview reports a failed load as finished first,
    // then as failed, in the same batch of events. A finish is passed on only
    // when no failure has followed it by the next turn of the event loop.
    if (Platform.OS !== 'android') tell();
    else this.shownLater = setTimeout(reporting(this.host.errors, tell), 0);
  }

  /** A main-frame response with an HTTP error status: the page that comes is the server's own error page. */
  httpError({ statusCode }: Pick<WebViewHttpError, 'statusCode'>): void {
    this.errorStatus = statusCode;
  }

  progressed(event: WebViewNativeProgressEvent): void {
    this.engineCanGoBack = event.canGoBack;
    // Android: the view's getUrl(), what the library compares a new source with (source_load.ts).
    if (Platform.OS === 'android') this.url = event.url;
  }

  loadFailed(event: WebViewErrorEvent): void {
    // Without this react-native-webview draws its own English, technical error view.
    event.preventDefault();
    clearTimeout(this.shownLater);
    this.documents.failed();
    this.errorStatus = undefined;
    this.host.loads.ended();
    this.host.settled();
    const { url, code, description, domain } = event.nativeEvent;
    const failure =
      Platform.OS === 'ios'
        ? webKitLoadFailure(this.requestedUrl ?? url, domain, code, description)
        : androidLoadFailure(url, code, description);
    if (failure !== undefined) this.host.settings().onLoadFailed?.(failure);
  }

  dispose(): void {
    clearTimeout(this.shownLater);
  }
}

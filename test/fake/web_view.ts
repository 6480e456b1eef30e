/**
 * The in-memory web view. Which requests it follows, which URLs it refuses
 * and which headers a request carries come from the rules and the owner of
 * the shell's loads that every web view of the app shares; the contract
 * table in test/desktop runs the same cases on it and on Chromium.
 */
import { BridgeGate, bridgeScript } from '../../src/platform/kit/bridge_script';
import { DownloadAssembly, type HandedFile } from '../../src/platform/kit/downloads/assembly';
import {
  NavigationVerdict,
  type ErrorLog,
  type RequestHeaders,
  type WebViewController,
  type WebViewSettings,
} from '../../src/platform/ports';
import type { PageNavigation } from '../../src/platform/kit/header_offer';
import { chromiumLoadFailure } from '../../src/platform/kit/load_errors';
import { backSteps } from '../../src/platform/kit/history_record';
import { ShellLoads } from '../../src/platform/kit/shell_load';
import { loadRefusal, verdictOf } from '../../src/platform/kit/web_view_rules';
import type { Answers } from './answers';

export interface Request {
  readonly url: string;
  readonly headers: RequestHeaders;
}

/** What main-frame loads meet on their way to the server. */
export class Network {
  /** The engine error every main-frame load ends with now (Chromium's words), or undefined while loads arrive. */
  failure: string | undefined;
  /** The HTTP status the server answers main-frame requests with now; undefined is 200. */
  status: number | undefined;
  /** The HTTP status of the pages at these paths, before `status`. */
  readonly statuses = new Map<string, number>();

  statusOf(url: string): number | undefined {
    return this.statuses.get(new URL(url).pathname) ?? this.status;
  }
}

/**
 * A web view with a real history: loads and followed links push entries,
 * `pushState` adds an in-page entry, going back pops one, or more: past the
 * entries that pushed one without a user gesture, as the history record
 * marks them in each document (kit/history_record.ts). While the network
 * fails, a main-frame load never reaches the server: it is reported as
 * failed and leaves an entry of its own (the engine's error page), as
 * Chromium and Android's web view do; a cancelled one leaves the page as it is.
 */
let webViews = 0;

export class FakeWebView {
  /** Every request the server would receive, in order. */
  readonly requests: Request[] = [];
  /** What the main frame's injected bridge put on the message transport, in order. */
  readonly transported: string[] = [];
  /** The files the web view's pages handed over whole, in order, as the adapters would save them. */
  readonly handedFiles: HandedFile[] = [];
  /** Made per web view, as the adapters do; a test needs no strong randomness. */
  private readonly bridgeKey = `fake-bridge-key-${(webViews += 1)}-${Math.random().toString(36).slice(2)}`;
  private bridgeGate: BridgeGate | undefined;
  /** Each document's window as the injected script left it, made when its page script first posts. */
  private readonly windows = new Map<number, Record<string, unknown>>();
  readonly history: string[] = [];
  /** Which document each history entry belongs to: pushState keeps it, a load makes a new one. */
  private readonly documents: number[] = [];
  /** Per entry: it pushed an entry without a user gesture (the record of its document says so). */
  private readonly unasked: boolean[] = [];
  /** Per entry: its document went on to another by itself (the web view keeps that for later records). */
  private readonly left: boolean[] = [];
  /** The current document's `popstate` listener, if its page script has one. */
  onPopState: ((url: string) => void) | undefined;
  private documentCount = 0;
  private index = -1;
  /** The loads the shell asked for: which request carries their headers. */
  private readonly loads = new ShellLoads();

  constructor(
    private settings: WebViewSettings,
    private readonly answers: Answers,
    private readonly network = new Network(),
    private readonly errors: ErrorLog = {
      report: (error) => {
        throw error;
      },
    },
  ) {}

  update(settings: WebViewSettings): void {
    this.settings = settings;
  }

  get currentUrl(): string | undefined {
    return this.history[this.index];
  }

  readonly controller: WebViewController = {
    loadUrl: (url, headers) => {
      const refusal = loadRefusal(url);
      if (refusal !== undefined) return Promise.reject(refusal);
      return this.answers.ask('loadUrl', undefined, url).then(() => {
        this.loads.asked({ url, headers });
        this.open(url);
      });
    },
    canGoBack: () => this.answers.ask('canGoBack', this.stepsBack() > 0),
    goBack: () =>
      this.answers.ask('goBack', undefined).then(() => {
        const steps = this.stepsBack();
        if (steps === 0) return;
        const fromDocument = this.documents[this.index];
        this.index -= steps;
        const url = this.history[this.index]!;
        // Another document is fetched again: the service's pages are not cached.
        if (this.documents[this.index] === fromDocument) {
          this.onPopState?.(url);
          return;
        }
        this.onPopState = undefined;
        this.fetch(url, 'history');
      }),
    offerHeaders: (offer) => this.loads.offer(offer),
  };

  /**
   * The user follows a link in the page (or an iframe, when not main frame);
   * with `method`, the page submits a form there; with `gesture` false, the
   * page's own script goes there, no one asking.
   */
  follow(
    url: string,
    isMainFrame = true,
    { method = 'GET', gesture = true }: { method?: string; gesture?: boolean } = {},
  ): NavigationVerdict {
    const verdict = verdictOf(this.settings, { url, isMainFrame });
    if (verdict === NavigationVerdict.navigate) {
      if (isMainFrame && !gesture && this.index >= 0) this.left[this.index] = true;
      if (isMainFrame) this.open(url, { method });
      else if (this.network.failure === undefined) this.requests.push({ url, headers: {} });
    }
    return verdict;
  }

  /**
   * A link followed where the engine does not tell which frame navigates, as
   * Android's blocking path does: for a web URL that is the top frame, the
   * only one Android asks about.
   */
  followUntold(url: string): NavigationVerdict {
    const verdict = verdictOf(this.settings, { url, isMainFrame: undefined });
    if (verdict === NavigationVerdict.navigate) this.open(url, { method: 'GET' });
    return verdict;
  }

  /** Page script reloads its page (`location.reload()`): a new document from the same URL, no new entry. */
  reloadPage(): void {
    const url = this.currentUrl;
    if (url === undefined) return;
    this.documentCount += 1;
    this.documents[this.index] = this.documentCount;
    this.onPopState = undefined;
    this.fetch(url, { method: 'GET' });
  }

  /** Page script changes the URL without a load: asked for by a user gesture, unless `gesture` is false. */
  pushState(url: string, { gesture = true }: { gesture?: boolean } = {}): void {
    const document = this.documents[this.index] ?? this.documentCount;
    if (!gesture && this.index >= 0) this.unasked[this.index] = true;
    this.truncate();
    this.history.push(url);
    this.documents.push(document);
    this.unasked.push(false);
    this.index += 1;
  }

  /**
   * What the record reports and the adapters do with it: the record knows
   * its own document's marks and the entries earlier documents left by
   * themselves, which the web view hands it, and the fake knows, as DevTools
   * does, what lies before the page origin's adjoining entries.
   */
  private stepsBack(): number {
    const document = this.documents[this.index];
    const origin = (i: number) => new URL(this.history[i]!).origin;
    let start = this.index;
    while (start > 0 && origin(start - 1) === origin(this.index)) start -= 1;
    let skippable = 0;
    const skips = (i: number) => (this.documents[i] === document && this.unasked[i]) || this.left[i] === true;
    for (let i = this.index - 1; i >= start && skips(i); i -= 1) skippable += 1;
    return backSteps({ index: this.index - start, skippable, before: start }, this.index > 0);
  }

  private truncate(): void {
    this.history.splice(this.index + 1);
    this.documents.splice(this.index + 1);
    this.unasked.splice(this.index + 1);
    this.left.splice(this.index + 1);
  }

  /** Main-frame page script of the current document calls `window[channel].postMessage(text)`. */
  post(channel: string, text: string): void {
    const target = this.documentWindow()[channel] as { postMessage(text: string): void } | undefined;
    if (target === undefined) throw new Error(`The page has no window.${channel}`);
    target.postMessage(text);
  }

  /** Raw data on the web view's message transport, as script of a frame at `sender` could send. */
  deliver(data: string, sender = this.currentUrl): void {
    this.transported.push(data);
    this.bridgeGate ??= new BridgeGate(
      this.bridgeKey,
      this.settings.channelOrigin,
      this.errors,
      new DownloadAssembly(
        { save: (file) => this.handedFiles.push(file), failed: (failure) => this.settings.onDownloadFailed?.(failure) },
        this.errors,
      ),
    );
    this.bridgeGate.receive(data, sender, this.settings.javascriptChannels);
  }

  /** The current document's window, once the injected script ran in it (its hello sent), as page script sees it. */
  openDocument(): Record<string, unknown> {
    return this.documentWindow();
  }

  /** The current document's window: the injected script ran in it before any page script. */
  private documentWindow(): Record<string, unknown> {
    const document = this.documents[this.index] ?? 0;
    const made = this.windows.get(document);
    if (made !== undefined) return made;
    const names = this.settings.javascriptChannels.map((c) => c.name);
    const sender = this.currentUrl;
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => this.deliver(data, sender) },
      location: { origin: sender === undefined ? 'null' : new URL(sender).origin },
      crypto: globalThis.crypto,
    };
    window['top'] = window;
    new Function('window', bridgeScript(names, this.bridgeKey, this.settings.channelOrigin))(window);
    this.windows.set(document, window);
    return window;
  }

  get userAgent(): string | undefined {
    return this.settings.userAgent;
  }

  get webViewSettings(): WebViewSettings {
    return this.settings;
  }

  /** A new entry for `url`: a load the shell asked for, or with `navigation`, one of the page's own. */
  private open(url: string, navigation?: PageNavigation): void {
    const { failure } = this.network;
    if (failure !== undefined && chromiumLoadFailure(url, failure) === undefined) {
      // Cancelled: the page stays as it was.
      this.loads.ended();
      return;
    }
    this.truncate();
    this.onPopState = undefined;
    this.history.push(url);
    this.documentCount += 1;
    this.documents.push(this.documentCount);
    this.unasked.push(false);
    this.index += 1;
    this.fetch(url, navigation);
  }

  /**
   * The main frame's request for the current entry: to the server, or failed
   * on the way. One of the page's own takes the headers the shell offers, where
   * it may, before it leaves, as the engines decide before the network answers.
   */
  private fetch(url: string, navigation?: PageNavigation | 'history'): void {
    const offered =
      navigation === undefined || navigation === 'history' ? undefined : this.loads.takeOffer(url, navigation);
    const { failure } = this.network;
    const failed = failure === undefined ? undefined : chromiumLoadFailure(url, failure);
    if (failed !== undefined) {
      this.loads.ended();
      this.settings.onLoadFailed?.(failed);
      return;
    }
    if (failure !== undefined) return;
    const headers = offered ?? this.loads.request(url) ?? {};
    this.requests.push({ url, headers: { ...headers } });
    this.loads.shown(url);
    this.loads.ended();
    const status = this.network.statusOf(url);
    // As the phones' web views: an error status is told with the page, which is the server's own.
    this.settings.onPageShown?.(url, status !== undefined && status >= 400 ? status : undefined);
  }
}

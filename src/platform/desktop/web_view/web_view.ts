/**
 * The embedded web view on a real Chromium page. The shell's own loads carry
 * their extra headers on that one navigation request; every other navigation
 * request, main frame or sub-frame, and every server redirect is put to the
 * navigation policy first.
 */
import { randomUUID } from 'node:crypto';

import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import { bridgeScript, deliverBridgeMessage } from '../../../bridge_script';
import { errorText } from '../../../reported';
import { isSameUrl } from '../../../url_checks';
import {
  NavigationVerdict,
  type ErrorLog,
  type RequestHeaders,
  type WebViewController,
  type WebViewSettings,
} from '../../ports';
import { chromiumLoadFailure } from '../../load_errors';
import { decideHeaderedHop, decideNewWindow, loadRefusal, verdictOf } from '../../web_view_rules';
import { lossReport, reopenUrl, type PageLoss } from './crash_recovery';
import { firstLine, type EventSink } from '../events/events';
import { isOtherAppUrl, LEAVE_BINDING, LEAVE_SCRIPT } from './external_links';
import { LoadAttempts } from './load_attempts';
import { reportPageConsole } from './page_console';
import { isTargetGone } from './target_gone';
import { watchRedirects, type HopAnswer, type RedirectHop } from './redirect_hops';

/**
 * The page side of the message transport the injected bridge posts over. Like
 * react-native-webview's on Android it is there in every frame of every
 * origin, so what another frame may send reaches the shell here too and the
 * bridge secret alone decides.
 */
const TRANSPORT_SCRIPT = `(function () {
  var post = window.__quarvelBridgePost;
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (data) { post(String(data)); } }),
    writable: false,
    configurable: false,
  });
})();`;

/** The frame a request navigates, or undefined for a new window not made yet. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

function plainHop(verdict: NavigationVerdict): { verdict: NavigationVerdict; action: 'follow' | 'prevent' } {
  return { verdict, action: verdict === NavigationVerdict.navigate ? 'follow' : 'prevent' };
}

/** How often a DevTools call is tried on a page whose renderer is being swapped, and the pause between. */
const SESSION_ATTEMPTS = 6;
const SESSION_PAUSE_MS = 25;

interface ShellLoad {
  readonly url: string;
  readonly headers: RequestHeaders;
}

export class BrowserWebView {
  private settings: WebViewSettings;
  private pending: ShellLoad | undefined;
  private historyTarget: string | undefined;
  /** The shell's load that went out with headers, until the main frame commits a document or navigates anew. */
  private headeredLoad: ShellLoad | undefined;
  private readonly bridgeSecret = randomUUID();
  /** What moves the history to `historyTarget`. */
  private historyStep: 'back' | 'reload' = 'back';
  private cdp: CDPSession | undefined;
  private current: Page;
  /** The first URL the shell loaded: where a closed page comes back. */
  private firstUrl: string | undefined;
  private readonly loads = new LoadAttempts();
  /** Pages that crashed or closed; what they still report is not news. */
  private readonly lost = new WeakSet<Page>();
  private makingPage = false;
  private stopped = false;
  private readonly replacedListeners = new Set<(page: Page) => void>();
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
  }

  /** The web view on `page` of `context`, or on a new page of it. */
  static async create(
    context: BrowserContext,
    settings: WebViewSettings,
    events: EventSink,
    errors: ErrorLog,
    handOff: (url: string) => void,
    page?: Page,
  ): Promise<BrowserWebView> {
    page ??= await context.newPage();
    const view = new BrowserWebView(context, page, settings, events, errors, handOff);
    // Side by side: all of it must be in place before the first load, and none of it waits for the rest.
    await Promise.all([view.wire(), view.attach(page)]);
    return view;
  }

  /** The page that is the web view now; a crash or a close replaces it. */
  get page(): Page {
    return this.current;
  }

  /** Calls `listener` with each page that replaces a lost one. */
  onPageReplaced(listener: (page: Page) => void): void {
    this.replacedListeners.add(listener);
  }

  /** The preview is closing: pages that go now are not replaced. */
  stop(): void {
    this.stopped = true;
  }

  /** Loads the page shown again, like the phone web view's reload. */
  reload(): void {
    this.historyTarget = this.current.url();
    this.historyStep = 'reload';
    void this.navigate(this.current.url(), (page) => page.reload());
  }

  update(settings: WebViewSettings): void {
    this.settings = settings;
  }

  readonly controller: WebViewController = {
    loadUrl: (url, headers) => {
      const refusal = loadRefusal(url);
      if (refusal !== undefined) {
        this.markFirstRequest();
        return Promise.reject(refusal);
      }
      this.firstUrl ??= url;
      if (isOtherAppUrl(url)) {
        this.markFirstRequest();
        this.handOff(url);
        return Promise.resolve();
      }
      this.startLoad(url, headers ?? {});
      return Promise.resolve();
    },
    canGoBack: async () => {
      const { currentIndex, first } = await this.history();
      return currentIndex > first;
    },
    goBack: async () => {
      const { currentIndex, entries, first } = await this.history();
      const previous = currentIndex > first ? entries[currentIndex - 1] : undefined;
      if (previous === undefined) return;
      this.historyTarget = previous.url;
      this.historyStep = 'back';
      await this.withSession((cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
    },
  };

  /** What belongs to the web view's browser context, and so outlives a page. */
  private async wire(): Promise<void> {
    const names = this.settings.javascriptChannels.map((c) => c.name);
    // Each binding before its script: the script takes it as the page starts.
    const bridge = async () => {
      await this.context.exposeBinding('__quarvelBridgePost', (_source, data: unknown) => {
        if (typeof data === 'string') this.deliver(data);
      });
      await this.context.addInitScript({ content: `${TRANSPORT_SCRIPT}\n${bridgeScript(names, this.bridgeSecret)}` });
    };
    const leave = async () => {
      await this.context.exposeBinding(LEAVE_BINDING, ({ frame }: { frame: Frame }, data: unknown) =>
        this.onLeave(frame, data),
      );
      await this.context.addInitScript({ content: LEAVE_SCRIPT });
    };
    await Promise.all([
      bridge(),
      leave(),
      this.context.route('**/*', (route, request) => this.onRequest(route, request)),
    ]);
    this.context.on('close', () => this.stop());
    // The one web view has no second window: new ones close at once.
    this.context.on('page', (opened) => {
      if (opened !== this.page && !this.makingPage) void opened.close().catch(() => undefined);
    });
  }

  /** What belongs to one page: made again for the page that replaces a lost one. */
  private async attach(page: Page): Promise<void> {
    this.current = page;
    this.cdp = undefined;
    page.on('load', () => this.events.emit('pageLoaded', { url: page.url() }));
    // A step back within one document sends no request; the marker must not outlive it.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.historyTarget = undefined;
      // The document is there: no more hops of the load with headers.
      this.headeredLoad = undefined;
      this.pageShown(frame.url());
    });
    page.on('requestfailed', (request) => this.onRequestFailed(page, request));
    page.on('request', (request) => {
      if (request.isNavigationRequest() && frameOf(request) === page.mainFrame()) this.loads.follow(request);
    });
    reportPageConsole(page, this.events);
    page.on('crash', () => this.onLost(page, 'crash'));
    page.on('close', () => this.onLost(page, 'close'));
    const sameDocumentSteps = async () => {
      const session = await this.context.newCDPSession(page);
      const { frameTree } = await session.send('Page.getFrameTree');
      session.on('Page.navigatedWithinDocument', ({ frameId, url }) =>
        this.events.emit('navigation', { url, mainFrame: frameId === frameTree.frame.id, sameDocument: true }),
      );
      await session.send('Page.enable');
    };
    await Promise.all([watchRedirects(page, (hop) => this.onRedirect(hop), this.errors), sameDocumentSteps()]);
  }

  /** A link the page's script saw leave the page: another app's, or one for a new window. */
  private onLeave(frame: Frame, data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const { url, newWindow } = data as { url?: unknown; newWindow?: unknown };
    if (typeof url !== 'string' || frame.page() !== this.page) return;
    if (isOtherAppUrl(url)) this.handOff(url);
    else if (newWindow === true) this.openWindow(url);
  }

  private onLost(page: Page, loss: PageLoss): void {
    if (this.stopped || this.lost.has(page)) return;
    this.lost.add(page);
    if (page !== this.current) return;
    const shown = page.url();
    const url = reopenUrl(loss, shown, this.firstUrl);
    if (loss === 'crash') this.events.emit('renderProcessGone', { url: shown });
    this.replace(page, url).then(
      (replaced) => {
        if (replaced) this.errors.report(new Error(lossReport(loss, shown, url)));
      },
      (error: unknown) => this.errors.report(error),
    );
  }

  /**
   * A new page in place of `lost`, on `url` when there is one, loaded as the
   * shell's own load. A page lost with its browser context has no
   * replacement; that answers false.
   */
  private async replace(lost: Page, url: string | undefined): Promise<boolean> {
    this.makingPage = true;
    let page: Page;
    try {
      page = await this.context.newPage();
    } catch (error) {
      // A context that is closing refuses new pages before it says it closed.
      if (this.stopped || isTargetGone(error) || /Failed to open a new tab/i.test(errorText(error))) return false;
      throw error;
    } finally {
      this.makingPage = false;
    }
    await lost.close().catch(() => undefined);
    this.pending = undefined;
    this.historyTarget = undefined;
    await this.attach(page);
    this.replacedListeners.forEach((listener) => listener(page));
    if (url !== undefined) {
      this.pending = { url, headers: {} };
      // Reported once the page is back, so that the next command finds it.
      await this.navigate(url, (current) => current.goto(url));
    }
    return true;
  }

  /** Raw data on the transport, as the phone adapters receive it. */
  deliver(data: string): void {
    try {
      deliverBridgeMessage(data, this.settings.javascriptChannels, this.bridgeSecret);
    } catch (error) {
      this.errors.report(error);
    }
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest()) {
        await route.continue();
        return;
      }
      const frame = frameOf(request);
      if (frame === undefined || frame.page() !== this.page) {
        // A new window (target=_blank, window.open): judged like the phones'
        // onOpenWindow and, when allowed, loaded here instead.
        await route.abort('aborted');
        this.openWindow(request.url());
        return;
      }
      const isMainFrame = frame === this.page.mainFrame();
      const url = request.url();
      // Playwright routes the first request of a navigation only: a main-frame one starts a new navigation.
      if (isMainFrame) this.headeredLoad = undefined;
      if (isMainFrame && this.pending !== undefined && isSameUrl(this.pending.url, url)) {
        const { headers } = this.pending;
        this.pending = undefined;
        if (Object.keys(headers).length > 0) this.headeredLoad = { url, headers };
        this.events.emit('load', { url, headers });
        await route.continue({ headers: { ...request.headers(), ...headers } });
        return;
      }
      if (isMainFrame && this.historyTarget !== undefined && isSameUrl(this.historyTarget, url)) {
        this.historyTarget = undefined;
        this.events.emit('navigation', { url, mainFrame: true, sameDocument: false, by: this.historyStep });
        this.events.emit('load', { url, headers: {} });
        await route.continue();
        return;
      }
      const verdict = verdictOf(this.settings, { url, isMainFrame });
      this.events.emit('navigation', { url, mainFrame: isMainFrame, verdict });
      if (verdict === NavigationVerdict.prevent) {
        if (isMainFrame) this.loads.prevent(url);
        await route.abort('aborted');
        return;
      }
      if (isMainFrame) this.events.emit('load', { url, headers: {} });
      await route.continue();
    } catch (error) {
      // The page or browser went away mid-request: nothing left to answer.
      if (!isTargetGone(error)) this.errors.report(error);
    } finally {
      // Before the shell's first load the page is blank: its first navigation request is that load's.
      if (request.isNavigationRequest()) this.markFirstRequest();
    }
  }

  /**
   * A server redirect, judged like a link. A hop of the load with headers
   * that leaves their origin is not followed with them: it is cancelled and
   * its URL loaded afresh without, as the phones do. A hop to another app's
   * link goes to the system, as the phone's web view sends it there.
   */
  private onRedirect({ url, from, isMainFrame }: RedirectHop): HopAnswer {
    if (isOtherAppUrl(url)) {
      if (isMainFrame) this.loads.prevent(from);
      this.handOff(url);
      return { follow: false };
    }
    const headered = isMainFrame ? this.headeredLoad : undefined;
    const { verdict, action } =
      headered === undefined
        ? plainHop(verdictOf(this.settings, { url, isMainFrame }))
        : decideHeaderedHop(this.settings, headered.url, url);
    this.events.emit('navigation', { url, mainFrame: isMainFrame, verdict, redirectedFrom: from });
    if (action === 'prevent') {
      if (isMainFrame) this.loads.prevent(from);
      return { follow: false };
    }
    if (action === 'reloadWithoutHeaders') {
      this.headeredLoad = undefined;
      this.loads.prevent(from);
      return { follow: false, afterCancel: () => this.startLoad(url, {}) };
    }
    if (isMainFrame) {
      // Playwright sends the headers again on a hop within their origin.
      this.events.emit('load', { url, headers: headered?.headers ?? {} });
    }
    return { follow: true };
  }

  private startLoad(url: string, headers: RequestHeaders): void {
    this.pending = { url, headers };
    void this.navigate(url, (page) => page.goto(url));
  }

  private openWindow(url: string): void {
    const { verdict, loadHere } = decideNewWindow(this.settings, url);
    this.events.emit('navigation', { url, mainFrame: true, verdict, newWindow: true });
    if (loadHere !== undefined) void this.controller.loadUrl(loadHere);
  }

  /**
   * Starts a load the shell asked for on the current page; a failure the
   * shell did not cause is reported. Settles when the load is over.
   */
  private navigate(url: string, load: (page: Page) => Promise<unknown>): Promise<void> {
    const page = this.current;
    const attempt = this.loads.start(url);
    return load(page).then(
      () => {
        this.markFirstRequest();
        this.loads.end(attempt);
      },
      (error: unknown) => this.loadFailed(url, error, this.loads.end(attempt), page),
    );
  }

  private loadFailed(url: string, error: unknown, preventedByShell: boolean, page: Page): void {
    this.markFirstRequest();
    // A load refused before any request: its headers must not go to a later one.
    if (this.pending?.url === url) this.pending = undefined;
    const text = errorText(error);
    // The shell's own stops, superseded loads and those of a lost page (reported as lost) are not failures;
    // a request that failed on the network has been reported as it failed.
    if (preventedByShell || this.lost.has(page) || page.isClosed() || /interrupted by another navigation/i.test(text))
      return;
    if (/net::ERR_/.test(text) && !/net::ERR_ABORTED/.test(text)) return;
    this.events.emit('loadError', { url, text: firstLine(text) });
  }

  /** Every main-frame navigation that fails on the network, whether the shell or the page started it. */
  private onRequestFailed(page: Page, request: Request): void {
    if (page !== this.current || !request.isNavigationRequest() || frameOf(request) !== page.mainFrame()) return;
    const url = request.url();
    const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
    const failure = chromiumLoadFailure(url, text);
    if (failure === undefined) return;
    this.events.emit('loadError', { url, text });
    try {
      this.settings.onLoadFailed?.(failure);
    } catch (error) {
      this.errors.report(error);
    }
  }

  /** Chromium's own error page and a new tab's blank page are no pages of the application. */
  private pageShown(url: string): void {
    if (url.startsWith('chrome-error:') || url === 'about:blank') return;
    try {
      this.settings.onPageShown?.(url);
    } catch (error) {
      this.errors.report(error);
    }
  }

  /**
   * A DevTools call; a session lost to a renderer swap is made anew. While
   * Chromium swaps in its error page a new session is not attached for a few
   * milliseconds, so the next one is made after a pause.
   */
  private async withSession<T>(use: (cdp: CDPSession) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        this.cdp ??= await this.context.newCDPSession(this.page);
        return await use(this.cdp);
      } catch (error) {
        this.cdp = undefined;
        if (attempt >= SESSION_ATTEMPTS - 1 || this.page.isClosed()) throw error;
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, SESSION_PAUSE_MS));
      }
    }
  }

  /** The real history: a new tab's about:blank entry is not a page the user has seen. */
  private async history(): Promise<{ currentIndex: number; entries: { id: number; url: string }[]; first: number }> {
    const { currentIndex, entries } = await this.withSession((cdp) => cdp.send('Page.getNavigationHistory'));
    const first = Math.max(
      0,
      entries.findIndex((entry) => entry.url !== 'about:blank'),
    );
    return { currentIndex, entries, first };
  }
}

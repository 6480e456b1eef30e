/**
 * The embedded web view on a real Chromium page. The shell's own loads carry
 * their extra headers on that one navigation request; every other navigation
 * request, main frame or sub-frame, and every server redirect is put to the
 * navigation policy first.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';

import { bridgeScript, deliverBridgeMessage } from '../../bridge_script';
import { errorText } from '../../reported';
import {
  NavigationVerdict,
  type ErrorLog,
  type RequestHeaders,
  type WebViewController,
  type WebViewSettings,
} from '../ports';
import { decideHeaderedHop, decideNewWindow, loadRefusal, verdictOf } from '../web_view_rules';
import type { EventSink } from './events';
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

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

interface ShellLoad {
  readonly url: string;
  readonly headers: RequestHeaders;
}

export class BrowserWebView {
  private settings: WebViewSettings;
  private pending: ShellLoad | undefined;
  /** The shell's load that went out with headers, until the main frame commits a document or navigates anew. */
  private headeredLoad: ShellLoad | undefined;
  private historyTarget: string | undefined;
  private cdp: CDPSession | undefined;
  private readonly bridgeSecret = randomUUID();
  private markFirstRequest: () => void = () => undefined;
  /** Settles once the shell's first load has left as a request, or has failed before it could. */
  readonly firstRequest = new Promise<void>((resolve) => {
    this.markFirstRequest = resolve;
  });

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    settings: WebViewSettings,
    private readonly events: EventSink,
    private readonly errors: ErrorLog,
  ) {
    this.settings = settings;
  }

  /** The web view on `page` of `context`, or on a new page of it. */
  static async create(
    context: BrowserContext,
    settings: WebViewSettings,
    events: EventSink,
    errors: ErrorLog,
    page?: Page,
  ): Promise<BrowserWebView> {
    const view = new BrowserWebView(context, page ?? (await context.newPage()), settings, events, errors);
    await view.wire();
    return view;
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
      await this.withSession((cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
    },
  };

  private async wire(): Promise<void> {
    const names = this.settings.javascriptChannels.map((c) => c.name);
    // The binding first: the transport script takes it as the page starts.
    await this.context.exposeBinding('__quarvelBridgePost', (_source, data: unknown) => {
      if (typeof data === 'string') this.deliver(data);
    });
    // The init script is the preview's own; no page can read its text.
    await this.context.addInitScript({ content: `${TRANSPORT_SCRIPT}\n${bridgeScript(names, this.bridgeSecret)}` });
    await this.context.route('**/*', (route, request) => this.onRequest(route, request));
    await watchRedirects(this.page, (hop) => this.onRedirect(hop), this.errors);
    this.page.on('load', () => this.events.emit('pageLoaded', { url: this.page.url() }));
    this.page.on('framenavigated', (frame) => {
      if (frame !== this.page.mainFrame()) return;
      // A step back within one document sends no request; the marker must not outlive it.
      this.historyTarget = undefined;
      // The document is there: no more hops of the load with headers.
      this.headeredLoad = undefined;
    });
    // The one web view has no second window: new ones close at once.
    this.context.on('page', (opened) => {
      if (opened !== this.page) void opened.close().catch(() => undefined);
    });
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
      if (isMainFrame && this.pending !== undefined && sameUrl(this.pending.url, url)) {
        const { headers } = this.pending;
        this.pending = undefined;
        if (Object.keys(headers).length > 0) this.headeredLoad = { url, headers };
        this.events.emit('load', { url, headers });
        await route.continue({ headers: { ...request.headers(), ...headers } });
        this.markFirstRequest();
        return;
      }
      if (isMainFrame && this.historyTarget !== undefined && sameUrl(this.historyTarget, url)) {
        this.historyTarget = undefined;
        this.events.emit('load', { url, headers: {} });
        await route.continue();
        return;
      }
      const verdict = verdictOf(this.settings, { url, isMainFrame });
      this.events.emit('navigation', { url, mainFrame: isMainFrame, verdict });
      if (verdict === NavigationVerdict.prevent) {
        await route.abort('aborted');
        return;
      }
      if (isMainFrame) this.events.emit('load', { url, headers: {} });
      await route.continue();
    } catch (error) {
      // The page or browser went away mid-request: nothing left to answer.
      if (!/closed|Target page|has been closed/i.test(errorText(error))) this.errors.report(error);
    }
  }

  /**
   * A server redirect, judged like a link. A hop of the load with headers
   * that leaves their origin is not followed with them: it is cancelled and
   * its URL loaded afresh without, as the phones do.
   */
  private onRedirect({ url, from, isMainFrame }: RedirectHop): HopAnswer {
    const headered = isMainFrame ? this.headeredLoad : undefined;
    const { verdict, action } =
      headered === undefined
        ? plainHop(verdictOf(this.settings, { url, isMainFrame }))
        : decideHeaderedHop(this.settings, headered.url, url);
    this.events.emit('navigation', { url, mainFrame: isMainFrame, verdict, redirectedFrom: from });
    if (action === 'prevent') return { follow: false };
    if (action === 'reloadWithoutHeaders') {
      this.headeredLoad = undefined;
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
    this.page.goto(url).catch((error: unknown) => this.loadFailed(url, error));
  }

  private openWindow(url: string): void {
    const { verdict, loadHere } = decideNewWindow(this.settings, url);
    this.events.emit('navigation', { url, mainFrame: true, verdict, newWindow: true });
    if (loadHere !== undefined) void this.controller.loadUrl(loadHere);
  }

  private loadFailed(url: string, error: unknown): void {
    this.markFirstRequest();
    // A load refused before any request: its headers must not go to a later one.
    if (this.pending?.url === url) this.pending = undefined;
    const text = errorText(error);
    // Our own prevented navigations and superseded loads are not failures.
    if (/ERR_ABORTED|interrupted by another navigation|closed/i.test(text)) return;
    this.events.emit('loadError', { url, text: text.split('\n')[0] });
  }

  /** A DevTools call; a session lost to a renderer swap is made anew once. */
  private async withSession<T>(use: (cdp: CDPSession) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        this.cdp ??= await this.context.newCDPSession(this.page);
        return await use(this.cdp);
      } catch (error) {
        this.cdp = undefined;
        if (attempt > 0 || this.page.isClosed()) throw error;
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

/**
 * The system browser that links opened outside the app go to: a browser
 * context apart from the web view's, made on the first link, with one page
 * that each link opened reuses. A phone's browser shows the last link handed
 * to it; a page per link would keep a renderer and its memory for every
 * redirect link for as long as the preview runs.
 */
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';

/**
 * Chromium collects a renderer's garbage lazily: one page that is given link
 * after link keeps every document it showed until the renderer gets round to
 * it, so the page's collection is asked for before each new link.
 */
interface OutsidePage {
  readonly page: Page;
  readonly devtools: Promise<CDPSession | undefined>;
}

export class SystemBrowser {
  private context: Promise<BrowserContext> | undefined;
  private page: Promise<OutsidePage> | undefined;

  constructor(private readonly browser: Browser) {}

  /** Shows `url` in the system browser; answers once it is handed over, before it loads. */
  async open(url: string): Promise<void> {
    const { page, devtools } = await this.currentPage();
    await (await devtools)?.send('HeapProfiler.collectGarbage').catch(() => undefined);
    // How the page loads is the system browser's affair; a later link replaces it.
    page.goto(url).catch(() => undefined);
  }

  /**
   * Shows `url` as `open` does and, until the answer is called, hands
   * `onReturn` the first main-frame navigation of the window that `isReturn`
   * picks, which the window does not load, as a phone's sign-in session
   * ends there; `onClosed` hears the window closed by hand.
   */
  async watch(
    url: string,
    isReturn: (url: URL) => boolean,
    onReturn: (url: string) => void,
    onClosed: () => void,
  ): Promise<() => void> {
    const { page } = await this.currentPage();
    const handler = async (route: Route) => {
      const request = route.request();
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return route.fallback();
      onReturn(request.url());
      await route.abort().catch(() => undefined);
    };
    await page.route(isReturn, handler);
    page.once('close', onClosed);
    await this.open(url);
    return () => {
      page.off('close', onClosed);
      page.unroute(isReturn, handler).catch(() => undefined);
    };
  }

  private async currentPage(): Promise<OutsidePage> {
    const open = await this.page?.catch(() => undefined);
    if (open !== undefined && !open.page.isClosed()) return open;
    this.context ??= this.browser.newContext();
    const made = this.context.then(async (context) => {
      const page = await context.newPage();
      // Without a session the page still shows its links; only its garbage waits for Chromium.
      const devtools = context.newCDPSession(page).catch(() => undefined);
      return { page, devtools };
    });
    this.page = made;
    return made;
  }
}

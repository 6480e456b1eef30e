/**
 * The system browser that links opened outside the app go to: a browser
 * context apart from the web view's, made on the first link, with one page
 * that each link opened reuses. A phone's browser shows the last link handed
 * to it; a page per link would keep a renderer and its memory for every
 * redirect link for as long as the preview runs.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export class SystemBrowser {
  private context: Promise<BrowserContext> | undefined;
  private page: Promise<Page> | undefined;

  constructor(private readonly browser: Browser) {}

  /** Shows `url` in the system browser; answers once it is handed over, before it loads. */
  async open(url: string): Promise<void> {
    const page = await this.currentPage();
    // How the page loads is the system browser's affair; a later link replaces it.
    page.goto(url).catch(() => undefined);
  }

  private async currentPage(): Promise<Page> {
    const open = await this.page?.catch(() => undefined);
    if (open !== undefined && !open.isClosed()) return open;
    this.context ??= this.browser.newContext();
    const made = this.context.then((context) => context.newPage());
    this.page = made;
    return made;
  }
}

/**
 * The web view's history as Chromium keeps it, read and stepped through
 * DevTools. A new tab's about:blank entry is not a page the user has seen.
 * And which main-frame navigation is a step through it or a reload, which
 * a paused document request itself does not say: Chromium names it as the
 * navigation starts (`Page.frameStartedNavigating`), before its request
 * leaves. The phones tell the same where they can: iOS names reloads and
 * history steps, Android asks the app about neither but a page's own reload.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { isSameDocumentUrl } from '../../../url_checks';
import type { PageNavigation } from '../../kit/header_offer';
import type { EventSink } from '../events/events';

/**
 * How often a DevTools call is tried on a page whose renderer is being
 * swapped, and the first pause between tries; each pause doubles, so a busy
 * machine gets about 0.8 s in all.
 */
const SESSION_ATTEMPTS = 7;
const SESSION_PAUSE_MS = 25;

export interface HistoryEntry {
  readonly id: number;
  readonly url: string;
}

export class PageHistory {
  private cdp: CDPSession | undefined;

  constructor(
    private readonly context: BrowserContext,
    /** The page that is the web view now. */
    private readonly page: () => Page,
  ) {}

  /** The web view is on a new page: the next call makes its session. */
  forgetSession(): void {
    this.cdp = undefined;
  }

  /** The whole history; `first` is the first entry the user has seen. */
  async list(): Promise<{ currentIndex: number; entries: HistoryEntry[]; first: number }> {
    const { currentIndex, entries } = await this.withSession((cdp) => cdp.send('Page.getNavigationHistory'));
    const first = Math.max(
      0,
      entries.findIndex((entry) => entry.url !== 'about:blank'),
    );
    return { currentIndex, entries, first };
  }

  /**
   * The value of `expression` in the main frame's own world, as DevTools
   * hands it over: no script of the page's sees it on its way.
   */
  async evaluate(expression: string): Promise<unknown> {
    const { result } = await this.withSession((cdp) =>
      cdp.send('Runtime.evaluate', { expression, returnByValue: true }),
    );
    return result.value;
  }

  async go(entry: HistoryEntry): Promise<void> {
    await this.withSession((cdp) => cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  /**
   * A DevTools call; a session lost to a renderer swap is made anew. While
   * Chromium swaps in its error page a new session is not attached for a few
   * milliseconds, so the next one is made after a pause.
   */
  private async withSession<T>(use: (cdp: CDPSession) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        this.cdp ??= await this.context.newCDPSession(this.page());
        return await use(this.cdp);
      } catch (error) {
        this.cdp = undefined;
        if (attempt >= SESSION_ATTEMPTS - 1 || this.page().isClosed()) throw error;
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, SESSION_PAUSE_MS * 2 ** (attempt - 1)));
      }
    }
  }
}

/** Reports each step within one document of `page` (pushState, replaceState, a hash change, back and forward between them). */
export async function reportSameDocumentSteps(context: BrowserContext, page: Page, events: EventSink): Promise<void> {
  const session = await context.newCDPSession(page);
  const { frameTree } = await session.send('Page.getFrameTree');
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) =>
    events.emit('navigation', { url, mainFrame: frameId === frameTree.frame.id, sameDocument: true }),
  );
  await session.send('Page.enable');
}

type Kind = PageNavigation['kind'];

/** Chromium's navigation types that are no new navigation of the page: a reload, or a step through the history. */
const KINDS: Readonly<Record<string, Kind>> = {
  reload: 'reload',
  reloadBypassingCache: 'reload',
  restore: 'reload',
  restoreWithPost: 'reload',
  historyDifferentDocument: 'history',
  historySameDocument: 'history',
};

export class NavigationKinds {
  private started: { readonly url: string; readonly kind: Kind } | undefined;

  /** Follows the navigations of `page`'s main frame from now on. */
  async watch(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    const { frameTree } = await session.send('Page.getFrameTree');
    session.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId === frameTree.frame.id) this.started = { url, kind: KINDS[navigationType] };
    });
    await session.send('Page.enable');
  }

  /** What the main-frame navigation whose request for `url` leaves now is, beyond a new one; undefined for a new one. */
  kindOf(url: string): Kind {
    const { started } = this;
    return started !== undefined && isSameDocumentUrl(started.url, url) ? started.kind : undefined;
  }
}

/**
 * Which kind of navigation a main-frame document request of the web view
 * belongs to, which the paused request itself does not say: Chromium names
 * it as the navigation starts (`Page.frameStartedNavigating`), before its
 * request leaves. The phones tell the same where they can: iOS names reloads
 * and steps through the history, Android asks the app about neither but a
 * page's own reload.
 */
import type { Page } from 'playwright-core';

import { isSameDocumentUrl } from '../../../url_checks';
import type { PageNavigation } from '../../kit/header_offer';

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

/**
 * What a page on an iPhone's WKWebView reads about its browser, played by
 * Chromium: `navigator.platform` "iPhone", `navigator.vendor` "Apple
 * Computer, Inc.", five touch points, no `navigator.userAgentData` and no
 * `window.chrome`, no service workers; and the server gets no `sec-ch-ua*`
 * client hints, which WebKit never sends. The engine itself stays Chromium's.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { IOS_NAVIGATOR_SCRIPT } from '../../generated/desktop/browser/ios_navigator';
import { pageCall } from '../../kit/page_call';
import { IOS_WEB_VIEW_USER_AGENT } from './emulation';

/** Runs before the page's own script in every document and frame (browser/page/ios_navigator.ts). */
export const IOS_NAVIGATOR = pageCall(IOS_NAVIGATOR_SCRIPT);

/**
 * A user agent set over DevTools without client-hint metadata makes Chromium
 * send no `sec-ch-ua*` headers at all, and gives `navigator.platform` the
 * platform named here. The session stays attached: the override lasts only
 * as long as it does.
 */
export async function playIosOnPage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setUserAgentOverride', { userAgent: IOS_WEB_VIEW_USER_AGENT, platform: 'iPhone' });
}

/** Plays WKWebView's identity on `context`: the script for every document, the override on every page. */
export async function playIos(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: IOS_NAVIGATOR });
  context.on('page', (page) => void playIosOnPage(page).catch(() => undefined));
}

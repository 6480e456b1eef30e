/**
 * New windows that the page's own script did not stop (a form with a target,
 * a `window.open` reached some other way), held before their first request.
 * The one web view never opens a second window: on the phone, onOpenWindow
 * judges it and the shell loads it in place. A browser-wide DevTools session
 * auto-attaches to every new page and makes it wait: a window the web view
 * opened is closed before it sends anything, and its URL, which the opener
 * announces, is judged as a new window; any other page is let go at once.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { errorText } from '../../../reported';
import type { ErrorLog } from '../../ports';
import { isTargetGone } from './target_gone';

interface Attached {
  readonly sessionId: string;
  readonly waitingForDebugger: boolean;
  readonly targetInfo: { readonly targetId: string; readonly openerId?: string; readonly browserContextId?: string };
}

/** Closes every window a page of `context` opens before the window sends a request. */
export async function holdNewWindows(context: BrowserContext, page: Page, errors: ErrorLog): Promise<void> {
  const browser = context.browser();
  if (browser === null) return;
  const probe = await context.newCDPSession(page);
  const { browserContextId } = (await probe.send('Target.getTargetInfo')).targetInfo;
  await probe.detach();
  const session = await browser.newBrowserCDPSession();
  const report = (error: unknown) => {
    if (!isTargetGone(error) && !/No (target|session)/i.test(errorText(error))) errors.report(error);
  };
  session.on('Target.attachedToTarget', ({ sessionId, waitingForDebugger, targetInfo }: Attached) => {
    // Pages the preview makes itself have no opener; pages that were there before never wait.
    const opened = waitingForDebugger && targetInfo.browserContextId === browserContextId && targetInfo.openerId;
    const answer = opened
      ? session.send('Target.closeTarget', { targetId: targetInfo.targetId })
      : session.send('Target.detachFromTarget', { sessionId });
    answer.catch(report);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page', exclude: false }],
  });
}

/** Calls `onWindow` with the URL of each window the main frame of `page` asks for. */
export async function watchWindowOpens(
  context: BrowserContext,
  page: Page,
  onWindow: (url: string) => void,
): Promise<void> {
  const session = await context.newCDPSession(page);
  session.on('Page.windowOpen', ({ url }: { url: string }) => onWindow(url));
  await session.send('Page.enable');
}

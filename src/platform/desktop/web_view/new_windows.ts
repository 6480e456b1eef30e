/**
 * New windows that the page's own script did not stop (a form with a target,
 * a `window.open` reached some other way), held before their first request.
 * The one web view never opens a second window: on the phone, onOpenWindow
 * judges it and the shell loads it in place. A browser-wide DevTools session
 * auto-attaches to every new page and makes it wait: a window the web view
 * opened is closed before it sends anything, and its URL, which the opener
 * announces, is judged as a new window; any other page is let go at once.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { errorText } from '../../../reported';
import type { ErrorLog } from '../../ports';
import { isTargetGone } from './target_gone';

interface Attached {
  readonly sessionId: string;
  readonly waitingForDebugger: boolean;
  readonly targetInfo: { readonly targetId: string; readonly openerId?: string; readonly browserContextId?: string };
}

/**
 * Closes every window a page of `context` opens before the window sends a
 * request; but those opened while `makingOwn` says the preview is making a
 * page of its own for the web view (a window without tabs is opened by a page).
 */
export async function holdNewWindows(
  context: BrowserContext,
  page: Page,
  errors: ErrorLog,
  makingOwn: () => boolean = () => false,
): Promise<void> {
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
    const opened =
      waitingForDebugger && targetInfo.browserContextId === browserContextId && targetInfo.openerId && !makingOwn();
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

/**
 * Calls `onWindow` with the URL of each window a frame of `page` asks for,
 * and the frame: the page's own and its in-process frames' come from the
 * page's session (as the main frame's), a cross-site iframe's from the
 * session of its own target, which Chromium gives it from its first
 * cross-site navigation on.
 */
export async function watchWindowOpens(
  context: BrowserContext,
  page: Page,
  onWindow: (url: string, frame: Frame) => void,
): Promise<void> {
  const watched = new Set<string>();
  const watch = async (frame: Frame) => {
    const session = await context.newCDPSession(frame === page.mainFrame() ? page : frame);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (watched.has(targetInfo.targetId)) {
      await session.detach();
      return;
    }
    watched.add(targetInfo.targetId);
    session.on('close', () => watched.delete(targetInfo.targetId));
    session.on('Page.windowOpen', ({ url }: { url: string }) => onWindow(url, frame));
    await session.send('Page.enable');
  };
  page.on('framenavigated', (frame) => {
    // A frame in the page's own process has no session of its own: the page's reports its windows.
    if (frame !== page.mainFrame()) watch(frame).catch(() => undefined);
  });
  await watch(page.mainFrame());
}

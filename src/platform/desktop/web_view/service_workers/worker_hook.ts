/**
 * What the preview runs in each service worker of the web view, so that
 * every navigation the worker is asked to answer is judged first. Chromium
 * hands a worker every navigation in its scope (a link, a form, a history
 * step, a reload, a frame of another site moving the top page) before
 * anything reaches the network, where the preview's DevTools would judge it;
 * a phone's web view asks the shell before any of that. So the hook takes the
 * worker's `fetch` listeners for itself (those it already has, which DevTools
 * list, and those it adds later) and, for a navigation, answers it with a
 * promise: the navigation is judged in Node, then, when allowed, the worker's
 * listeners run as they would have (or the request goes to the network, as
 * without them); a navigation the policy prevents gets "204 No Content", on
 * which Chromium leaves the page where it was.
 *
 * It is run through DevTools, not put into the worker's script: Chromium
 * checks a worker's script for updates outside DevTools' reach, and a script
 * that differs from what the server sends is replaced by the server's.
 *
 * The worker's own script shares the hook's realm and may want its
 * navigations allowed: the verdict reaches the hook only through the function
 * the hook expression answers, which Node calls by its DevTools handle and
 * the worker never sees, and a held answer passes through nothing the worker
 * can replace after the hook ran (prototype methods are taken at its start).
 */

import { WORKER_HOOK_SCRIPT } from '../../../generated/desktop/web_view/service_workers/worker_hook';
import { pageData } from '../../../kit/page_call';
import type { WorkerHookParams } from './page/params';

/** The DevTools binding through which the hook asks Node. */
export const JUDGE_BINDING = '__quarvelJudge';

/**
 * An expression for Runtime.evaluate with the console's command-line API,
 * whose `getEventListeners` lists the listeners the worker has already. Its
 * value is the function that hands a held navigation its verdict, `(id,
 * verdict)`; `marker`, random per preview, keeps a context from being hooked
 * twice (a worker cannot set it first to be left alone). The hook itself is
 * web_view/page/worker/worker_hook.ts.
 */
export function workerHook(marker: string): string {
  if (!/^[A-Za-z0-9_]{16,}$/.test(marker))
    throw new Error('A worker hook marker needs at least 16 letters, digits or underscores');
  return `${WORKER_HOOK_SCRIPT}(${pageData({ marker, judge: JUDGE_BINDING } satisfies WorkerHookParams)},getEventListeners(self).fetch||[])`;
}

/**
 * Whether a Playwright or DevTools call failed because what it spoke to has
 * gone: the page, its frame, its browser context or the browser closed or
 * detached, or the paused request it answered went with them. Nothing is left
 * to answer then, so such a failure is no error of the web view's.
 */
import { errorText } from '../../../reported';

const GONE = /closed|Target page|Invalid InterceptionId|detached/i;

export function isTargetGone(error: unknown): boolean {
  return GONE.test(errorText(error));
}

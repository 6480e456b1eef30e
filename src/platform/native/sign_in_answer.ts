import type { WebBrowserAuthSessionResult } from 'expo-web-browser';

import type { SignInAnswer } from '../ports';

/** `success` is the only answer with a page; `cancel`, `dismiss` and the rest are the session closed. */
export function answerOf(result: WebBrowserAuthSessionResult): SignInAnswer {
  return result.type === 'success' ? { kind: 'returned', url: result.url } : { kind: 'closed' };
}

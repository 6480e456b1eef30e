import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { answerOf } from './sign_in_answer';
import type * as Shared from './sign_in_session';

/**
 * The scheme of the return before iOS 17.4. Only the session matches it
 * (ASWebAuthenticationSession takes the scheme as its own, undeclared), so no
 * page or app can open the app through it. The service hands its return page
 * over by sending the session to the same URL with this scheme for `https`.
 */
export const RETURN_SCHEME = 'quarvel-sign-in';
const HANDED_OVER = new RegExp(`^${RETURN_SCHEME}:`, 'i');

/** Whether this iOS ends a session on an https page: ASWebAuthenticationSession.Callback.https, iOS 17.4 on. */
export function httpsReturns(version: string | number): boolean {
  const [major = 0, minor = 0] = String(version).split('.').map(Number);
  return major > 17 || (major === 17 && minor >= 4);
}

/**
 * iOS: ASWebAuthenticationSession. From 17.4 it ends on the return page itself
 * (host and path), for a host the app's webcredentials entitlement names;
 * before, it can end only on a custom scheme, which it hands back here as the
 * https URL it stands for.
 */
export const nativeSignIn: typeof Shared.nativeSignIn = {
  open: async (url, returnUrl) => {
    if (httpsReturns(Platform.Version)) {
      return answerOf(await WebBrowser.openAuthSessionAsync(url, returnUrl, { preferUniversalLinks: true }));
    }
    const handedOver = returnUrl.replace(/^https:/, `${RETURN_SCHEME}:`);
    const answer = answerOf(await WebBrowser.openAuthSessionAsync(url, handedOver));
    if (answer.kind === 'closed') return answer;
    return { kind: 'returned', url: answer.url.replace(HANDED_OVER, 'https:') };
  },
};

import * as WebBrowser from 'expo-web-browser';

import type { SignInSession } from '../ports';
import { answerOf } from './sign_in_answer';

/**
 * Android: expo-web-browser shows the page in a Custom Tab and waits for a
 * link into the app that begins with the return page (Linking's `url`
 * event): the App Link of the shell host brings the return page back. The
 * app coming to the foreground without one is the user closing the tab.
 */
export const nativeSignIn: SignInSession = {
  open: async (url, returnUrl) => answerOf(await WebBrowser.openAuthSessionAsync(url, returnUrl)),
};

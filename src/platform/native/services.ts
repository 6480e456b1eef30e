import CookieManager from '@preeternal/react-native-cookie-manager';
import { Linking, Platform } from 'react-native';

import { errorText } from '../../reported';
import type { AppSettingsPage, ConsoleLog, CookieStore, ErrorLog } from '../ports';

/**
 * The cookie manager's `set` answers once the cookie is stored and, on
 * Android, once CookieManager.flush() has written the store to disk (the
 * library flushes on its own executor before it resolves), so a cookie the
 * start-up writes survives a restart with no flush of ours.
 */
export function nativeCookieStore(shellHost: string): CookieStore {
  return {
    createClient: () => ({
      setCookies: async (cookies) => {
        for (const cookie of cookies) {
          await CookieManager.set(
            `https://${shellHost}`,
            {
              name: cookie.name,
              value: cookie.value,
              domain: cookie.domain,
              ...(cookie.path === undefined ? {} : { path: cookie.path }),
              expires: new Date(Math.floor(cookie.expires / 1000) * 1000).toISOString(),
              secure: cookie.secure,
              httpOnly: cookie.httpOnly,
            },
            // iOS: the web view reads WebKit's store, not Foundation's.
            { iosCookieStore: 'webKit' },
          );
        }
      },
    }),
  };
}

/**
 * Android's web view writes its cookies to disk on its own schedule (about
 * every 30 s, and after page loads): a login that page script made just
 * before the app went to the background, and a kill of the process there,
 * would lose the session. iOS's WebKit store keeps its cookies itself (the
 * cookie manager's flush does nothing there).
 */
export function flushWebViewCookies(errors: ErrorLog): void {
  if (Platform.OS !== 'android') return;
  CookieManager.flush().catch((error: unknown) => errors.report(error));
}

export const nativeAppSettings: AppSettingsPage = {
  open: async () => {
    await Linking.openSettings();
    return true;
  },
};

export const nativeConsole: ConsoleLog = {
  line: (text) => console.log(text),
};

interface ErrorUtilsLike {
  reportError(error: unknown): void;
}

/** React Native's global handler (a soft error: logged, never a crash); reporting itself never throws. */
export const nativeErrors: ErrorLog = {
  report: (error) => {
    const handler = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    try {
      if (handler === undefined) throw error;
      handler.reportError(error instanceof Error ? error : new Error(errorText(error)));
    } catch {
      console.error(errorText(error));
    }
  },
};

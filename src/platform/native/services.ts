import CookieManager from '@preeternal/react-native-cookie-manager';
import { Linking, Platform } from 'react-native';

import { errorText } from '../../reported';
import type { AppSettingsPage, ConsoleLog, CookieStore, ErrorLog } from '../ports';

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
        // Android: write the shared store to disk so the cookie survives a restart.
        if (Platform.OS === 'android') await CookieManager.flush();
      },
    }),
  };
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

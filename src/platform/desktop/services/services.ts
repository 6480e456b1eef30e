/**
 * The preview's platform services besides the UI and push. Each reports what
 * it did on the event sink; what the phone would hand to the system (links,
 * the settings page) the preview shows or only reports.
 */
import type { BrowserContext } from 'playwright-core';

import { errorText } from '../../../reported';
import type {
  AppLifecycle,
  AppSettingsPage,
  Clock,
  ConsoleLog,
  Cookie,
  CookieStore,
  ErrorLog,
  ShareSheet,
  TrackingPermission,
  TrackingStatus,
  UrlLauncher,
} from '../../ports';
import type { EventSink } from '../events/events';
import { isOtherAppUrl } from '../web_view/external_links';
import type { ShareSheetView } from '../phone/overlays/share_sheet';
import type { SystemBrowser } from './system_browser';

export function desktopConsole(events: EventSink): ConsoleLog {
  return { line: (line) => events.emit('console', { line }) };
}

export function desktopErrors(events: EventSink): ErrorLog {
  return { report: (error) => events.emit('error', { text: errorText(error) }) };
}

/** Its timers never keep the process alive on their own. */
export const desktopClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()),
};

/** Cookies go into the web view's browser context; each reports what the context then holds. */
export function desktopCookieStore(webViewContext: BrowserContext, events: EventSink): CookieStore {
  return {
    createClient: () => ({
      setCookies: async (cookies) => {
        await webViewContext.addCookies(cookies.map(toBrowserCookie));
        const stored = await webViewContext.cookies();
        for (const c of cookies) {
          const found = stored.find((s) => s.name === c.name && s.domain.replace(/^\./, '') === c.domain);
          events.emit('cookie', { cookie: found ?? null });
        }
      },
    }),
  };
}

function toBrowserCookie(c: Cookie) {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    // A cookie set without a path applies to the whole host.
    path: c.path ?? '/',
    expires: Math.floor(c.expires / 1000),
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: 'Lax' as const,
  };
}

/**
 * Web links go to the system browser. The phone played has an app for every
 * other app's link (dialler, mail, messages, maps, …): opening one is only
 * reported.
 */
export function desktopLauncher(systemBrowser: SystemBrowser, events: EventSink): UrlLauncher {
  return {
    canLaunch: async (url) => {
      const answer = /^https?:\/\//i.test(url.trimStart()) || isOtherAppUrl(url);
      events.emit('canOpen', { url, answer });
      return answer;
    },
    launch: async (url) => {
      if (isOtherAppUrl(url)) {
        events.emit('open', { url });
        return true;
      }
      await systemBrowser.open(url.trimStart());
      events.emit('open', { url });
      return true;
    },
  };
}

/**
 * The share call ends once the sheet is gone (a tap on it, `share-close` or
 * its time), as the system's ends when the user is back in the app: until
 * then the shell drops further Sharer messages, so a page posting thousands
 * draws one sheet.
 */
export function desktopShare(events: EventSink, sheet: ShareSheetView): ShareSheet {
  return {
    share: async (text, subject) => {
      events.emit('share', { text, subject });
      await sheet.show(text, subject);
    },
  };
}

export function desktopAppSettings(events: EventSink): AppSettingsPage {
  return {
    open: async () => {
      events.emit('settings', {});
      return true;
    },
  };
}

/** Without a status given the preview plays a user who has allowed tracking. */
export function desktopTracking(status: TrackingStatus | undefined): TrackingPermission {
  return { getStatus: async () => status ?? 'granted' };
}

/** The preview's app never leaves the foreground, so it never comes back to it. */
export const desktopLifecycle: AppLifecycle = { onForeground: () => undefined };

/**
 * The desktop preview: the shell's own code on real Chromium. Every port has
 * a desktop adapter here; what the shell does and what the user would see is
 * reported on an event sink, and the same commands drive it from a person's
 * terminal and from scripts.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { main } from '../../main';
import { errorText } from '../../reported';
import type { Settings } from '../../settings';
import type { Cookie, Os, Platform, PushMessage, TrackingStatus } from '../ports';
import { findChromium, launchChromium } from './chromium';
import { DesktopUi } from './device';
import { SCREEN } from './device_page';
import { EventSink } from './events';

export interface PreviewOptions {
  readonly os: Os;
  readonly settings: Settings;
  readonly token: string;
  readonly launchUrl?: string;
  readonly headless: boolean;
  readonly chromiumPath?: string;
  /** Public keys (base64 SHA-256 SPKI) of the certificates this browser trusts besides the system's. */
  readonly trustedSpki: readonly string[];
  readonly trackingStatus?: TrackingStatus;
  readonly events: EventSink;
}

export interface Preview {
  readonly platform: Platform;
  readonly ui: DesktopUi;
  readonly events: EventSink;
  readonly browser: Browser;
  /** Settles when the app has exited (Si, back on a screen that closes, quit). */
  readonly exited: Promise<string>;
  /** Runs one control command; rejects with a readable message for a bad one. */
  command(line: string): Promise<void>;
  close(): Promise<void>;
}

export const COMMANDS = 'back | push [URL] | outside | no | si | press LABEL | screenshot FILE | quit';

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { events, settings } = options;
  const browser = await launchChromium({
    executablePath: findChromium(options.chromiumPath),
    headless: options.headless,
    trustedSpki: options.trustedSpki,
  });
  let closed = false;
  let finish: (by: string) => void = () => undefined;
  const exited = new Promise<string>((resolve) => {
    finish = resolve;
  });

  const webViewContext = await browser.newContext({
    viewport: { width: SCREEN.width, height: SCREEN.webViewHeight },
    // The Android web view sends the fixed user agent with every request.
    ...(options.os === 'android' ? { userAgent: settings.androidUserAgent } : {}),
  });
  const errors = { report: (error: unknown) => events.emit('error', { text: errorText(error) }) };

  const close = async () => {
    if (closed) return;
    closed = true;
    await ui.close();
    await browser.close().catch(() => undefined);
  };
  const exit = (by: string) => {
    events.emit('exit', { by });
    finish(by);
  };

  const ui = await DesktopUi.create({
    browser,
    webViewContext,
    events,
    errors,
    headless: options.headless,
    onExit: exit,
  });

  const openedHandlers: ((message: PushMessage) => void)[] = [];
  let systemBrowser: Promise<BrowserContext> | undefined;
  const systemPages: Page[] = [];

  const platform: Platform = {
    settings,
    info: { os: options.os },
    console: { line: (line) => events.emit('console', { line }) },
    errors,
    clock: { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()) },
    ui,
    push: {
      initializeApp: async () => undefined,
      messaging: () => ({
        requestPermission: async () => {
          events.emit('permission', { notifications: 'authorized' });
          return { authorizationStatus: 'authorized' };
        },
        getToken: async () => options.token,
        getInitialMessage: async () => (options.launchUrl === undefined ? null : { data: { url: options.launchUrl } }),
        onMessageOpenedApp: (handler) => {
          openedHandlers.push(handler);
        },
      }),
    },
    cookies: {
      createClient: () => ({
        setCookies: async (cookies: readonly Cookie[]) => {
          await webViewContext.addCookies(
            cookies.map((c) => ({
              name: c.name,
              value: c.value,
              domain: c.domain,
              // A cookie set without a path applies to the whole host.
              path: c.path ?? '/',
              expires: Math.floor(c.expires / 1000),
              httpOnly: c.httpOnly,
              secure: c.secure,
              sameSite: 'Lax' as const,
            })),
          );
          const stored = await webViewContext.cookies();
          for (const c of cookies) {
            const found = stored.find((s) => s.name === c.name && s.domain.replace(/^\./, '') === c.domain);
            events.emit('cookie', { cookie: found ?? null });
          }
        },
      }),
    },
    launcher: {
      canLaunch: async (url) => {
        // The desktop opens web pages only.
        const answer = /^https?:\/\//i.test(url.trimStart());
        events.emit('canOpen', { url, answer });
        return answer;
      },
      launch: async (url) => {
        systemBrowser ??= browser.newContext();
        const page = await (await systemBrowser).newPage();
        systemPages.push(page);
        events.emit('open', { url });
        page.goto(url.trimStart()).catch(() => undefined);
        return true;
      },
    },
    share: {
      share: async (text, subject) => {
        events.emit('share', { text, subject });
        ui.shareSheet.show(text, subject);
      },
    },
    appSettings: {
      open: async () => {
        events.emit('settings', {});
        return true;
      },
    },
    tracking: {
      getStatus: async () => options.trackingStatus ?? 'granted',
    },
  };

  let readySent = false;
  events.on((event) => {
    // Chromium's own error page is no page of the application.
    if (!readySent && event.event === 'pageLoaded' && !String(event['url']).startsWith('chrome-error:')) {
      readySent = true;
      events.emit('ready', { url: event['url'] });
    }
  });

  const command = async (line: string): Promise<void> => {
    const [verb = '', ...rest] = line.trim().split(/\s+/);
    const argument = line.trim().slice(verb.length).trim();
    switch (verb) {
      case '':
        return;
      case 'back':
        return ui.back();
      case 'push': {
        const message: PushMessage = { data: argument === '' ? {} : { url: argument } };
        if (openedHandlers.length === 0) events.emit('pushDropped', { data: message.data });
        openedHandlers.forEach((handler) => handler(message));
        return;
      }
      case 'outside':
        return ui.tapOutside();
      case 'no':
      case 'si':
        return ui.pressDialogAction(verb === 'no' ? 'No' : 'Si');
      case 'press':
        return ui.pressButton(argument);
      case 'screenshot': {
        if (rest.length === 0) throw new Error('screenshot needs a file name: screenshot FILE.png');
        await ui.screenshot(argument);
        events.emit('screenshot', { file: argument });
        return;
      }
      case 'quit':
        exit('quit');
        return;
      default:
        throw new Error(`Unknown command "${verb}". Commands: ${COMMANDS}`);
    }
  };

  main(platform);
  return { platform, ui, events, browser, exited, command, close };
}

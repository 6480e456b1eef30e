/**
 * The desktop preview: the shell's own code on real Chromium. Every port has
 * a desktop adapter here; what the shell does and what the user would see is
 * reported on an event sink, and the same commands drive it from a person's
 * terminal and from scripts.
 */
import type { Browser } from 'playwright-core';

import { main } from '../../main';
import type { Settings } from '../../settings';
import type { Os, Platform, TrackingStatus } from '../ports';
import { findChromium, launchChromium } from './chromium';
import { runCommand } from './commands';
import { DesktopUi } from './device';
import { SCREEN } from './device_page';
import { EventSink } from './events';
import { desktopPush } from './push';
import {
  desktopAppSettings,
  desktopClock,
  desktopConsole,
  desktopCookieStore,
  desktopErrors,
  desktopLauncher,
  desktopShare,
  desktopTracking,
} from './services';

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

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { events, settings } = options;
  const browser = await launchChromium({
    executablePath: findChromium(options.chromiumPath),
    headless: options.headless,
    trustedSpki: options.trustedSpki,
  });
  let finish: (by: string) => void = () => undefined;
  const exited = new Promise<string>((resolve) => {
    finish = resolve;
  });

  const webViewContext = await browser.newContext({
    viewport: { width: SCREEN.width, height: SCREEN.webViewHeight },
    // The Android web view sends the fixed user agent with every request.
    ...(options.os === 'android' ? { userAgent: settings.androidUserAgent } : {}),
  });
  // The web view's page before anything else: the phone screen opens once its first request has left.
  const webViewPage = await webViewContext.newPage();
  const errors = desktopErrors(events);
  const exit = (by: string) => {
    events.emit('exit', { by });
    finish(by);
  };

  const ui = DesktopUi.create({
    browser,
    webViewPage,
    events,
    errors,
    headless: options.headless,
    onExit: exit,
  });
  const push = desktopPush(events, options.token, options.launchUrl);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await ui.close();
    await browser.close().catch(() => undefined);
  };

  const platform: Platform = {
    settings,
    info: { os: options.os },
    console: desktopConsole(events),
    errors,
    clock: desktopClock,
    ui,
    push,
    cookies: desktopCookieStore(webViewContext, events),
    launcher: desktopLauncher(browser, events),
    share: desktopShare(events, ui.shareSheet),
    appSettings: desktopAppSettings(events),
    tracking: desktopTracking(options.trackingStatus),
  };

  announceReady(events);
  const command = (line: string) => runCommand(line, { ui, push, events, exit });

  main(platform);
  return { platform, ui, events, browser, exited, command, close };
}

/** `ready` once, on the first page of the application that has loaded. */
function announceReady(events: EventSink): void {
  let readySent = false;
  events.on((event) => {
    // Chromium's own error page is no page of the application.
    if (!readySent && event.event === 'pageLoaded' && !String(event['url']).startsWith('chrome-error:')) {
      readySent = true;
      events.emit('ready', { url: event['url'] });
    }
  });
}

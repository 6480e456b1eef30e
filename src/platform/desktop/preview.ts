/**
 * The desktop preview: the shell's own code on real Chromium. Every port has
 * a desktop adapter here; what the shell does and what the user would see is
 * reported on an event sink, and the same commands drive it from a person's
 * terminal and from scripts.
 */
import type { Browser } from 'playwright-core';

import { IosPermissionRequest } from '../../ios_permission_request';
import { errorText } from '../../reported';
import { main } from '../../main';
import { WebViewExample } from '../../shell_screen/web_view_example';
import type { Platform, Screen } from '../ports';
import { chromiumToDrive } from './browser/browser_lookup';
import { CommandLog } from './commands/answers';
import { parseCommandLine, type Command } from './commands/command_line';
import { mayWaitOnPageDialog, runCommand, type CommandTargets } from './commands/commands';
import { ShownScreens } from './commands/shown_screens';
import { DesktopConnectivity } from './services/connectivity';
import { DesktopUi } from './phone/phone_ui';
import { playAndroid } from './browser/android_identity';
import { DEFAULT_DEVICES, phonePlace, webViewEmulation, type DeviceMetrics } from './browser/emulation';
import { playIos, playIosOnPage } from './browser/ios_identity';
import { EventSink } from './events/events';
import type { HomeName } from './events/preview_event';
import { otherAppHandOff } from './web_view/external_links';
import { reportFileChoosers } from './web_view/file_choosers';
import { desktopLinks } from './services/links';
import { openProfile, saveProfile } from './services/profile';
import { desktopPush } from './services/push';
import { desktopSignIn } from './services/sign_in';
import { SystemBrowser } from './services/system_browser';
import {
  desktopAppSettings,
  desktopClock,
  desktopConsole,
  desktopCookieStore,
  desktopErrors,
  desktopLauncher,
  desktopLifecycle,
  desktopShare,
  desktopTracking,
} from './services/services';
import type { PreviewOptions } from './options';
import { launchPreviewBrowser } from './phone/preview_browser';
import { phoneTitle, type PreviewBrowser } from './phone/window_layout';

export interface Preview {
  readonly platform: Platform;
  readonly ui: DesktopUi;
  readonly events: EventSink;
  readonly browser: Browser;
  /** Settles when the app has exited (Si, back on a screen that closes, quit). */
  readonly exited: Promise<string>;
  /**
   * Settles once the start has settled: `ready`, or a screen that needs the
   * user first (the offline screen, the permission screen).
   */
  readonly started: Promise<void>;
  /** The commands' failures and the work they left running. */
  readonly log: CommandLog;
  /** Runs one control command line; rejects with a readable message for a bad one. */
  command(line: string): Promise<void>;
  /** Runs one parsed command; its refusal is its `error` event. */
  run(command: Command): Promise<void>;
  close(): Promise<void>;
}

export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const { events, settings } = options;
  events.setVerbose(options.verbose === true);
  const device = options.device ?? DEFAULT_DEVICES[options.os];
  // A profile folder the preview refuses stops the start before Chromium does.
  const profile = options.profile === undefined ? undefined : openProfile(options.profile);
  const previewBrowser = await launchChecked(options, device);
  const { browser } = previewBrowser;
  let finish: (by: string) => void = () => undefined;
  const exited = new Promise<string>((resolve) => {
    finish = resolve;
  });

  if (profile?.problem !== undefined) events.emit('error', { text: profile.problem });
  // The Android web view sends the fixed user agent with every request.
  const webViewContext = await browser.newContext({
    ...webViewEmulation(options.os, device, settings, phonePlace(options)),
    ...(profile?.state === undefined ? {} : { storageState: profile.state }),
  });
  if (options.os === 'ios') await playIos(webViewContext);
  if (options.os === 'android') await playAndroid(webViewContext);
  // The web view's page before the phone screen's: the phone screen opens once its first request has left.
  const webViewPage = await previewBrowser.webViewPage(webViewContext);
  if (options.os === 'ios') await playIosOnPage(webViewPage);
  if (options.headless) reportFileChoosers(webViewContext, events);
  const errors = desktopErrors(events);
  const consoleLog = desktopConsole(events);
  // One window for the links that leave the app and the sign-in pages, as a phone has one browser.
  const systemBrowser = new SystemBrowser(browser);
  const launcher = desktopLauncher(systemBrowser, events);
  const signIn = desktopSignIn(systemBrowser, events);
  const exit = (by: string) => {
    events.emit('exit', { by });
    finish(by);
  };

  const ui = new DesktopUi({
    webViewPage,
    openPhonePage: previewBrowser.phonePage,
    title: phoneTitle(options.os),
    swipeBack: options.os === 'ios',
    pixelRatio: device.deviceScaleFactor,
    events,
    errors,
    layout: previewBrowser.layout,
    newWebViewPage: () => previewBrowser.webViewPage(webViewContext),
    devtools: options.devtools,
    handOff: otherAppHandOff(launcher, consoleLog, errors),
    onExit: exit,
    homeName,
    device,
    ...(options.keyboard === false ? {} : { keyboard: { os: options.os, device } }),
  });
  const push = desktopPush(events, options.token, options.launchUrl);
  const links = desktopLinks(events, options.launchLink);
  const connectivity = new DesktopConnectivity(webViewContext, events);
  if (options.offline) await connectivity.switch(false);
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    if (options.profile !== undefined) {
      // Past `exit`, which is the last event: a person reads why the profile is not saved on standard error.
      await saveProfile(webViewContext, options.profile).catch((error: unknown) =>
        process.stderr.write(`The profile in ${options.profile} could not be saved: ${errorText(error)}\n`),
      );
    }
    await ui.close();
    await previewBrowser.close();
  };

  const platform: Platform = {
    settings,
    info: { os: options.os },
    console: consoleLog,
    errors,
    clock: desktopClock,
    ui,
    push,
    cookies: desktopCookieStore(webViewContext, events),
    launcher,
    share: desktopShare(events, ui.shareSheet),
    appSettings: desktopAppSettings(events),
    tracking: desktopTracking(options.trackingStatus),
    connectivity,
    lifecycle: desktopLifecycle,
    links,
    signIn,
  };

  const screens = new ShownScreens(events);
  const started = announceReady(events, ui);
  const log = new CommandLog(events);
  const targets = { os: options.os, ui, push, links, signIn, events, exit, connectivity, screens };
  const start = commandStarter(ui, log, targets);
  const command = (line: string) => {
    let parsed: Command;
    try {
      parsed = parseCommandLine(line);
    } catch (error) {
      return Promise.reject(error);
    }
    return start(parsed, () => undefined);
  };
  const run = (parsed: Command) => {
    const refuse = (error: unknown) => log.refused(parsed, error);
    return start(parsed, refuse).catch(refuse);
  };

  main(platform);
  return { platform, ui, events, browser, exited, started, log, command, run, close };
}

/** Launches Chromium while it is asked whether the given path is Chromium; that answer is the better error. */
async function launchChecked(options: PreviewOptions, device: DeviceMetrics): Promise<PreviewBrowser> {
  const { path, checked } = chromiumToDrive(options.chromiumPath);
  const launching = launchPreviewBrowser({ ...options, executablePath: path, device });
  launching.catch(() => undefined);
  await checked.catch((error: unknown) => {
    void launching.then(
      (started) => started.close(),
      () => undefined,
    );
    throw error;
  });
  return launching;
}

/**
 * Starts a command. One whose page opens a dialog waits, as the page does,
 * for an answer: from then on it runs aside, so that `accept` or `dismiss`
 * can come next. `late` hears what it throws after that.
 */
function commandStarter(ui: DesktopUi, log: CommandLog, targets: CommandTargets) {
  return (parsed: Command, late: (error: unknown) => void): Promise<void> => {
    const work = runCommand(parsed, log.answersTo(parsed), targets);
    if (!mayWaitOnPageDialog(parsed.verb)) return work;
    const waiting = ui.pageDialogs.whenOpen().then(() => log.answersTo(parsed).aside(work.catch(late)));
    return Promise.race([work, waiting]);
  };
}

/** The home's name in the preview's protocol: what the screen is, not what its class is called. */
function homeName(home: Screen): HomeName {
  if (home instanceof WebViewExample) return 'shell';
  if (home instanceof IosPermissionRequest) return 'trackingPermission';
  return 'other';
}

/**
 * `ready` once, on the first page of the application that has loaded, with
 * the phone screen open. Settles then, or once the phone screen is open on a
 * screen the user must act on first.
 */
function announceReady(events: EventSink, ui: DesktopUi): Promise<void> {
  let loaded = false;
  let settle: () => void = () => undefined;
  const started = new Promise<void>((resolve) => {
    settle = resolve;
  });
  events.on((event) => {
    const waitsForUser =
      (event.event === 'notice' && event.state === 'shown') || (event.event === 'frame' && event.home !== 'shell');
    if (waitsForUser) ui.opened().then(settle, () => undefined);
    if (event.event === 'ready') settle();
    // Chromium's own error page is no page of the application.
    if (!loaded && event.event === 'pageLoaded' && !event.url.startsWith('chrome-error:')) {
      loaded = true;
      // A phone screen that cannot open has been reported; the preview is not ready then.
      ui.opened().then(
        () => events.emit('ready', { url: event.url }),
        () => undefined,
      );
    }
  });
  return started;
}

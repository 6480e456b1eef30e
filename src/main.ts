/**
 * The entry point and start-up: push set-up, the device token, and the
 * frame with its home screen (the shell screen lives in shell_screen/).
 */
import { IosPermissionRequest } from './ios_permission_request';
import { TokenNotReadyError, type AppFrame, type Messaging, type Platform, type Screen } from './platform/ports';
import { unawaited } from './reported';
import { StartUpDeadline } from './start_up_deadline';
import { isHeaderValue } from './url_checks';
import { LaunchingLink } from './shell_screen/app_links';
import { PlatformCookie, platformCookieValue } from './shell_screen/platform_cookie';
import { WebViewExample, type BegunAhead } from './shell_screen/web_view_example';

export const NOTIFICATION_PERMISSIONS = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
} as const;

/** Starts the app: one task on the event loop that nobody waits for. */
export function main(platform: Platform): void {
  unawaited(platform.errors, () => startUp(platform));
}

async function startUp(platform: Platform): Promise<void> {
  platform.ui.ensureInitialized();
  // One bound over all of push set-up and the tracking status: a platform
  // call that never answers must not keep the launch screen up for ever.
  const deadline = new StartUpDeadline(platform);
  // What the first load waits for besides the token needs no token: the
  // first build's cookie write and the question which link launched the app,
  // begun beside the token request, are over (or nearly) by the time it waits.
  const cookie = new PlatformCookie(platform);
  const value = platformCookieValue(platform.info.os);
  let launchingLink: LaunchingLink | undefined;
  const beginAhead = () => {
    if (value !== undefined) cookie.writeAhead(value);
    launchingLink ??= new LaunchingLink(platform.links);
  };
  const deviceToken = await obtainDeviceToken(platform, deadline, beginAhead);
  // Where push set-up failed before the token was asked for; each is begun once at most.
  beginAhead();
  const ahead = launchingLink === undefined ? { cookie } : { cookie, launchingLink };
  const home = await chooseHome(platform, deviceToken, deadline, ahead);
  platform.ui.runApp(appFrame(home));
}

/**
 * The device token, or undefined when push set-up fails or gives none in
 * time: the failure is reported and the app opens all the same, since a
 * missing token must never leave the user without the web application.
 */
async function obtainDeviceToken(
  platform: Platform,
  deadline: StartUpDeadline,
  beside: () => void,
): Promise<string | undefined> {
  try {
    await deadline.within('push initialisation', platform.push.initializeApp());
    const messaging = platform.push.messaging();
    await deadline.within('the notification permission request', messaging.requestPermission(NOTIFICATION_PERMISSIONS));
    // The token request goes out first: what is begun beside it takes the JavaScript thread a while.
    const asked = tokenOnceReady(platform, messaging, deadline);
    beside();
    const token = await deadline.within('the device token', asked);
    if (token === null || token === '') throw new Error('The push service gave no device token');
    // A token a request header cannot carry would make the first load fail outright.
    if (!isHeaderValue(token)) throw new Error('Ignored a device token that is not a valid header value');
    return token;
  } catch (error) {
    platform.errors.report(error);
    return undefined;
  }
}

/** How long start-up waits before asking again for a token the service does not have yet. */
export const TOKEN_RETRY_MS = 250;

/**
 * The token, asked for again while the service says it will have one soon
 * (iOS, before APNs registration completes: a fast first launch asks first),
 * until the start-up bound runs out.
 */
async function tokenOnceReady(
  platform: Platform,
  messaging: Messaging,
  deadline: StartUpDeadline,
): Promise<string | null> {
  for (;;) {
    try {
      return await messaging.getToken();
    } catch (error) {
      if (!(error instanceof TokenNotReadyError) || deadline.over) throw error;
    }
    await platform.clock.sleep(TOKEN_RETRY_MS);
    if (deadline.over) throw new Error('The device token was not ready within the start-up bound');
  }
}

async function chooseHome(
  platform: Platform,
  deviceToken: string | undefined,
  deadline: StartUpDeadline,
  ahead: BegunAhead,
): Promise<Screen> {
  if (platform.settings.trackingGate && platform.info.os === 'ios') {
    try {
      const status = await deadline.within('the tracking status', platform.tracking.getStatus());
      if (status === 'denied' || status === 'restricted' || status === 'limited') {
        return new IosPermissionRequest(platform);
      }
    } catch (error) {
      platform.errors.report(error);
    }
  }
  return new WebViewExample(deviceToken, platform, ahead);
}

export function appFrame(home: Screen): AppFrame {
  return { home };
}

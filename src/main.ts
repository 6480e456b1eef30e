/**
 * The entry point and start-up: push set-up, the device token, and the
 * frame with its home screen (the shell screen lives in shell_screen/).
 */
import { IosPermissionRequest } from './ios_permission_request';
import type { AppFrame, Platform, Screen } from './platform/ports';
import { unawaited } from './reported';
import { WebViewExample } from './shell_screen/web_view_example';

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
  const deviceToken = await obtainDeviceToken(platform);
  const home = await chooseHome(platform, deviceToken);
  platform.ui.runApp(appFrame(home));
}

/**
 * The device token, or undefined when push set-up fails or gives none in
 * time: the failure is reported and the app opens all the same, since a
 * missing token must never leave the user without the web application.
 */
async function obtainDeviceToken(platform: Platform): Promise<string | undefined> {
  try {
    await platform.push.initializeApp();
    const messaging = platform.push.messaging();
    await messaging.requestPermission(NOTIFICATION_PERMISSIONS);
    const token = await withinBound(platform, platform.settings.tokenWaitMs, messaging.getToken());
    if (token === null || token === '') throw new Error('The push service gave no device token');
    return token;
  } catch (error) {
    platform.errors.report(error);
    return undefined;
  }
}

const TIMED_OUT = Symbol('timed out');

async function withinBound<T>(platform: Platform, ms: number, answer: Promise<T>): Promise<T> {
  const result = await Promise.race([answer, platform.clock.sleep(ms).then(() => TIMED_OUT)]);
  if (result === TIMED_OUT) {
    // A late failure of the abandoned request has nothing left to stop.
    answer.catch(() => undefined);
    throw new Error(`No device token within ${ms} ms`);
  }
  return result as T;
}

async function chooseHome(platform: Platform, deviceToken: string | undefined): Promise<Screen> {
  if (platform.settings.trackingGate && platform.info.os === 'ios') {
    try {
      const status = await platform.tracking.getStatus();
      if (status === 'denied' || status === 'restricted' || status === 'limited') {
        return new IosPermissionRequest(platform);
      }
    } catch (error) {
      platform.errors.report(error);
    }
  }
  return new WebViewExample(deviceToken, platform);
}

export function appFrame(home: Screen): AppFrame {
  return { home };
}

import { getApp } from '@react-native-firebase/app';
import { getIsHeadless, getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { AppState, Platform as ReactNativePlatform } from 'react-native';

import type { ErrorLog, Platform } from '../ports';
import type { nativeUi } from './root';

/** How long the iOS headless question may take before the start-up goes ahead without its answer. */
export const HEADLESS_ANSWER_MS = 1_000;

/**
 * The native entry, run when the bundle loads. Android also loads it, with no
 * activity and no screen, to hand an FCM message to the background handler
 * while the app is not in the foreground; iOS launches the app in the
 * background for a content-available push. Neither may run the start-up: its
 * permission request would fail or prompt nobody, and its first load would
 * go out unseen. So the root is registered now and the start-up begins when
 * it first mounts, on iOS not before the launch is in front of the user.
 */
export function launchNative(
  platform: Platform & { ui: ReturnType<typeof nativeUi> },
  start: (platform: Platform) => void,
): void {
  keepBackgroundMessages(platform.errors);
  const inFront = ReactNativePlatform.OS === 'ios' ? untilInFront(platform.errors) : Promise.resolve();
  platform.ui.mountRoot(() => {
    inFront.then(
      () => start(platform),
      (error: unknown) => platform.errors.report(error),
    );
  });
}

/**
 * Messages that arrive with the app in the background go to a handler that
 * does nothing: the system shows their notifications, and a tap on one
 * reaches the shell through the opened-notification path. Without a handler
 * React Native Firebase warns and, on iOS, holds the push for 25 s.
 */
function keepBackgroundMessages(errors: ErrorLog): void {
  try {
    setBackgroundMessageHandler(getMessaging(getApp()), async () => undefined);
  } catch (error) {
    errors.report(error);
  }
}

/**
 * Resolves at once unless React Native Firebase says the launch is headless
 * (a remote notification launched the app in the background), then once the
 * app is active. A question that fails or does not answer in time counts as
 * not headless: a start-up too early beats none.
 */
async function untilInFront(errors: ErrorLog): Promise<void> {
  let headless = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = getIsHeadless(getMessaging(getApp()));
    headless = await Promise.race([
      answer,
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), HEADLESS_ANSWER_MS))),
    ]);
  } catch (error) {
    errors.report(error);
  } finally {
    clearTimeout(timer);
  }
  if (!headless || AppState.currentState === 'active') return;
  await new Promise<void>((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

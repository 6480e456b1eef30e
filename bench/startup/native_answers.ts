/**
 * The app's native modules in the start-up simulation (the mocks every
 * native test uses): each call answers on the fake timers after its latency
 * in ./latencies.ts, the web engine's start and the cookie store included.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the modules of the sample being run, after jest.resetModules */
import * as ReactNative from 'react-native';

import { COOKIE_MAIN_QUEUE_MS, MODULE_CALL_MS, SPLASH_CALL_MS, type Os, type StartUpSample } from './latencies';

export interface NativeAnswers {
  /** The web engine is up: the cookie store's writes on Android wait for it. */
  engineStarted(): void;
  /** When the platform cookie was stored where the web view reads it, if it was. */
  cookieStoredMs(): number | null;
  /** Puts back what was spied on; React Native's own mocks outlive the sample. */
  restore(): void;
}

export function answerNativeCalls(os: Os, sample: StartUpSample, now: () => number): NativeAnswers {
  const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));
  const spies: jest.SpyInstance[] = [];
  if (os === 'android') {
    // Android 13 and later ask for POST_NOTIFICATIONS; the permission is already granted.
    spies.push(jest.spyOn(ReactNative.Platform, 'Version', 'get').mockReturnValue(34));
    spies.push(
      jest
        .spyOn(ReactNative.PermissionsAndroid, 'request')
        .mockImplementation(() => after(sample.permissionMs, 'granted')),
    );
  }
  spies.push(jest.spyOn(console, 'log').mockImplementation(() => undefined));
  spies.push(jest.spyOn(console, 'error').mockImplementation(() => undefined));
  const messaging = jest.mocked(
    require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging'),
  );
  messaging.requestPermission.mockImplementation(() => after(sample.permissionMs, 1));
  messaging.getToken.mockImplementation(() => after(sample.tokenMs, 'fcm-token-bench'));
  messaging.getInitialNotification.mockImplementation(() => after(MODULE_CALL_MS, null));
  // Whether a push launched the app in the background: asked on iOS when the bundle loads; it was not.
  messaging.getIsHeadless.mockImplementation(() => after(MODULE_CALL_MS, false));
  // The launching link is a native-module call too (IntentModule on Android, RCTLinkingManager on iOS).
  spies.push(jest.spyOn(ReactNative.Linking, 'getInitialURL').mockImplementation(() => after(MODULE_CALL_MS, null)));
  const cookies = jest.mocked(
    (require('@preeternal/react-native-cookie-manager') as typeof import('@preeternal/react-native-cookie-manager'))
      .default,
  );
  let engineStarted = () => undefined as void;
  const engineUp = new Promise<void>((resolve) => (engineStarted = resolve));
  let cookieStoredMs: number | null = null;
  cookies.set.mockImplementation(() => {
    const stored =
      os === 'android'
        ? Promise.all([after(MODULE_CALL_MS, true), engineUp]).then(() => after(MODULE_CALL_MS, true))
        : after(COOKIE_MAIN_QUEUE_MS.ios + MODULE_CALL_MS, true);
    return stored.then((value) => {
      // Stored where the web view reads it; Android's flush only writes the store to disk.
      cookieStoredMs ??= now();
      return value;
    });
  });
  cookies.flush.mockImplementation(() => after(MODULE_CALL_MS, undefined));
  const splash = jest.mocked(require('expo-splash-screen') as typeof import('expo-splash-screen'));
  splash.preventAutoHideAsync.mockImplementation(() => after(SPLASH_CALL_MS, true));
  splash.hideAsync.mockImplementation(() => after(SPLASH_CALL_MS, undefined));
  return {
    engineStarted: () => engineStarted(),
    cookieStoredMs: () => cookieStoredMs,
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

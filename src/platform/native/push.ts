import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import {
  TokenNotReadyError,
  type Messaging,
  type NotificationSettings,
  type PushMessage,
  type PushMessagingService,
} from '../ports';
import { OpenedMessages } from './opened_messages';

const STATUS: Record<number, NotificationSettings['authorizationStatus']> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

function toPushMessage(message: RemoteMessage): PushMessage {
  const { data, notification } = message;
  if (notification === undefined || notification === null) return { data: data ?? {} };
  return { data: data ?? {}, notification: { title: notification.title, body: notification.body } };
}

/**
 * Android 13 (API 33) shows notifications only after the user grants
 * POST_NOTIFICATIONS; earlier versions have nothing to ask.
 */
async function requestAndroidPermission(): Promise<NotificationSettings> {
  if (typeof Platform.Version !== 'number' || Platform.Version < 33) return { authorizationStatus: 'authorized' };
  const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return { authorizationStatus: result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied' };
}

/**
 * iOS refuses a token until the app's APNs registration, which the library
 * starts at launch, has completed ("messaging/unregistered").
 */
async function deviceToken(messaging: ReturnType<typeof getMessaging>): Promise<string | null> {
  try {
    return (await getToken(messaging)) || null;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'messaging/unregistered') {
      throw new TokenNotReadyError((error as Error).message);
    }
    throw error;
  }
}

/**
 * One tap reaches the app once. React Native Firebase hands an iOS tap both to
 * getInitialNotification and to onNotificationOpenedApp, and keeps it for the
 * former until read; on Android it keeps a tap that came through onNewIntent
 * for the next getInitialNotification, which a new activity of the same
 * process asks again. The record lives as long as the JS runtime, as the
 * library's own does.
 */
const opened = new OpenedMessages();

/**
 * Which subscription to tapped messages is the screen's now. The library's
 * emitter hands each event to every listener still subscribed, earliest
 * first, and a screen mounted again in the same runtime (Android: a new
 * activity of the same process) subscribes anew while the earlier screen's
 * listener stays: that one must not take the tap, which would then reach a
 * screen no longer shown and be spent for the one that is.
 */
let openedSubscriptions = 0;

function nativeMessaging(): Messaging {
  const messaging = getMessaging(getApp());
  return {
    requestPermission: async (request) => {
      if (Platform.OS === 'android') return requestAndroidPermission();
      const status = await requestPermission(messaging, { ...request, providesAppNotificationSettings: false });
      return { authorizationStatus: STATUS[status] ?? 'notDetermined' };
    },
    // iOS: the library registers with APNs on its own before handing out a token.
    getToken: () => deviceToken(messaging),
    getInitialMessage: async () => {
      const message = await getInitialNotification(messaging);
      return message && opened.first(message.messageId) ? toPushMessage(message) : null;
    },
    onMessageOpenedApp: (handler) => {
      openedSubscriptions += 1;
      const subscription = openedSubscriptions;
      onNotificationOpenedApp(messaging, (message) => {
        if (subscription !== openedSubscriptions) return;
        if (opened.first(message.messageId)) handler(toPushMessage(message));
      });
    },
    onMessage: (handler) => {
      onMessage(messaging, (message) => handler(toPushMessage(message)));
    },
    // Android's onNewToken event is a map whose "token" may be null; iOS sends
    // none for a nil token. The native emitters hold an event only until the
    // library's module subscribes to it, which it does when the entry first
    // asks for the module (launch.ts, at load); the library's JS emitter keeps
    // nothing for a listener added later. A rotation before this subscription
    // is the one start-up's getToken answered with, but for one that comes
    // between that answer and the screen's first build.
    onTokenRefresh: (handler) => {
      onTokenRefresh(messaging, (token: unknown) => handler(typeof token === 'string' ? token : null));
    },
  };
}

let messagingOnce: Messaging | undefined;

export const nativePush: PushMessagingService = {
  // The default app is made natively from google-services.json /
  // GoogleService-Info.plist; getApp fails when those were missing at build.
  initializeApp: async () => {
    getApp();
  },
  // One adapter for the runtime, as the library keeps one messaging instance for the default app: the
  // screen's subscriptions, in the commit that gives the web view its first page, make none anew.
  messaging: () => (messagingOnce ??= nativeMessaging()),
};

/**
 * The preview's stand-in for the push service: the permission is granted at
 * once, the device token is the one the preview was started with, a launch
 * URL plays the notification that launched the app, a notification tapped
 * while the app runs comes from the `push` command, and one that arrives while
 * the app is open from the `message` command.
 */
import type { Messaging, PushMessage, PushMessagingService } from '../../ports';
import type { EventSink } from '../events/events';

export interface DesktopPush extends PushMessagingService {
  /** The user taps a notification while the app runs; false when it reached nobody. */
  open(message: PushMessage): boolean;
  /** A message arrives while the app is in the foreground. */
  receive(message: PushMessage): void;
}

export function desktopPush(events: EventSink, token: string, launchUrl: string | undefined): DesktopPush {
  const openedHandlers: ((message: PushMessage) => void)[] = [];
  const foregroundHandlers: ((message: PushMessage) => void)[] = [];
  const messaging = (): Messaging => ({
    requestPermission: async () => {
      events.emit('permission', { notifications: 'authorized' });
      return { authorizationStatus: 'authorized' };
    },
    getToken: async () => token,
    getInitialMessage: async () => (launchUrl === undefined ? null : { data: { url: launchUrl } }),
    onMessageOpenedApp: (handler) => {
      openedHandlers.push(handler);
    },
    onMessage: (handler) => {
      foregroundHandlers.push(handler);
    },
  });
  return {
    initializeApp: async () => undefined,
    messaging,
    open: (message) => {
      // As on the phone, a tap before the app subscribes reaches nobody.
      if (openedHandlers.length === 0) events.emit('pushDropped', { data: message.data });
      openedHandlers.forEach((handler) => handler(message));
      return openedHandlers.length > 0;
    },
    receive: (message) => {
      if (foregroundHandlers.length === 0) events.emit('messageDropped', { data: message.data });
      foregroundHandlers.forEach((handler) => handler(message));
    },
  };
}

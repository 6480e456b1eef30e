/**
 * The preview's stand-in for the push service: the permission is granted at
 * once, the device token is the one the preview was started with, a launch
 * URL plays the notification that launched the app, a notification tapped
 * while the app runs comes from the `push` command, one that arrives while
 * the app is open from the `message` command, and a rotation of the token
 * from the `token-refresh` command.
 */
import { randomBytes } from 'node:crypto';

import type { Messaging, PushMessage, PushMessagingService } from '../../ports';
import type { EventSink } from '../events/events';

export interface DesktopPush extends PushMessagingService {
  /** The user taps a notification while the app runs; false when it reached nobody. */
  open(message: PushMessage): boolean;
  /** A message arrives while the app is in the foreground. */
  receive(message: PushMessage): void;
  /** Firebase rotates the device token. */
  refreshToken(token: string): void;
}

/** A device token as the preview makes one up: random, and a valid header value. */
export function randomDeviceToken(): string {
  return randomBytes(16).toString('hex');
}

export function desktopPush(events: EventSink, token: string, launchUrl: string | undefined): DesktopPush {
  const openedHandlers: ((message: PushMessage) => void)[] = [];
  const foregroundHandlers: ((message: PushMessage) => void)[] = [];
  const tokenHandlers: ((token: string | null) => void)[] = [];
  // As each phone's emitter does, a rotation no one listens to yet waits for the first listener.
  const heldTokens: string[] = [];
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
    onTokenRefresh: (handler) => {
      tokenHandlers.push(handler);
      heldTokens.splice(0).forEach((held) => handler(held));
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
    refreshToken: (rotated) => {
      if (tokenHandlers.length === 0) heldTokens.push(rotated);
      tokenHandlers.forEach((handler) => handler(rotated));
    },
  };
}

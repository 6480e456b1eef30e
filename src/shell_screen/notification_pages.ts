/**
 * The notification pages: the page of the notification that launched the
 * app, of one tapped while the app was in the background, and "Apri" on one
 * that arrives while the app is open.
 */
import type { BuildContext, Platform, PushMessage, SnackBarAction } from '../platform/ports';
import { notificationText } from '../notification_text';
import { reporting, unawaited } from '../reported';
import { isAbsoluteWebUrl } from '../url_checks';
import type { FirstLoad } from './first_load';

export interface NotificationHost {
  readonly platform: Pick<Platform, 'errors' | 'push'>;
  readonly firstLoad: FirstLoad;
  /** The launching page becomes the shell URL. */
  replaceShellUrl(url: string): void;
  /** The screen's place in the UI, from the first build on. */
  context(): BuildContext | undefined;
}

/** The paths by which the push service reaches the screen: three for messages, one for a new device token. */
export interface MessageHandlers {
  launching(message: PushMessage): void;
  tapped(message: PushMessage): void;
  foreground(message: PushMessage): void;
  tokenRefreshed(token: string | null): void;
}

export class NotificationPages {
  constructor(private readonly _host: NotificationHost) {}

  /**
   * The subscriptions come first: a launching-message request that fails or
   * never answers must not cost the notifications tapped or received later.
   */
  async subscribe(handlers: MessageHandlers): Promise<void> {
    const { errors } = this._host.platform;
    const messaging = this._host.platform.push.messaging();
    messaging.onMessageOpenedApp(reporting(errors, (message: PushMessage) => handlers.tapped(message)));
    messaging.onMessage(reporting(errors, (message: PushMessage) => handlers.foreground(message)));
    // A client that refuses it (React Native Firebase in its installation-ID mode throws) costs the notifications nothing.
    unawaited(errors, () =>
      messaging.onTokenRefresh(reporting(errors, (token: string | null) => handlers.tokenRefreshed(token))),
    );
    const initial = await messaging.getInitialMessage();
    if (initial !== null) handlers.launching(initial);
  }

  launching(message: PushMessage): void {
    const value = message.data['url'];
    if (value === undefined || value === null) return;
    const url = requireWebUrl(value);
    this._host.replaceShellUrl(url);
    // The first load has gone to the start page already: bring the tapped page up too.
    if (this._host.firstLoad.phase.kind === 'requested') this._host.firstLoad.openAfterFirstLoad(url);
  }

  /** A tap before the web view exists is kept: its page comes after the first load. */
  tapped(message: PushMessage): void {
    const value = message.data['url'];
    if (value === undefined || value === null) return;
    this._open(requireWebUrl(value));
  }

  /**
   * The system shows nothing for a message that arrives while the app is
   * open, so its notification part goes to a snack bar, with "Apri" when it
   * names a page. A data-only message shows nothing.
   */
  foreground(message: PushMessage): void {
    const text = notificationText(message.notification);
    if (text === undefined) return;
    const context = this._host.context();
    if (context === undefined) throw new Error('Ignored a notification: the screen is not built yet');
    context.showSnackBar(text, this._openPageAction(message));
  }

  /** A notification's page, once the first load has gone out; the shell URL stays. */
  private _open(url: string): void {
    this._host.firstLoad.openAfterFirstLoad(url);
  }

  /** "Apri" for a valid "url"; a bad one is reported and the snack bar goes without it. */
  private _openPageAction(message: PushMessage): SnackBarAction | undefined {
    const value = message.data['url'];
    if (value === undefined || value === null) return undefined;
    const { errors } = this._host.platform;
    if (!isAbsoluteWebUrl(value)) {
      errors.report(notificationUrlError(value));
      return undefined;
    }
    // As a tapped notification: no headers, and the shell URL stays.
    return { label: 'Apri', onPress: reporting(errors, () => this._open(value)) };
  }
}

function requireWebUrl(value: unknown): string {
  if (isAbsoluteWebUrl(value)) return value;
  throw notificationUrlError(value);
}

function notificationUrlError(value: unknown): Error {
  const shown = typeof value === 'string' ? JSON.stringify(value.slice(0, 200)) : `a value of type ${typeof value}`;
  return new Error(`Ignored a notification "url" that is not an absolute http or https URL: ${shown}`);
}

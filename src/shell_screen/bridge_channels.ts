/** The two JavaScript bridge channels the shell offers its pages. */
import type { BuildContext, JavascriptChannel, Platform } from '../platform/ports';
import { unawaited } from '../reported';

/** "Toaster": the message goes to the console log and to a snack bar over the page. */
export function toasterChannel(context: BuildContext, platform: Pick<Platform, 'console'>): JavascriptChannel {
  return {
    name: 'Toaster',
    onMessageReceived: (message) => {
      platform.console.line(String(message));
      context.showSnackBar(message.message);
    },
  };
}

/** "Sharer": the message goes to the system share sheet. */
export function sharerChannel({ errors, share }: Pick<Platform, 'errors' | 'share'>): JavascriptChannel {
  return {
    name: 'Sharer',
    onMessageReceived: (message) => {
      unawaited(errors, () => share.share(message.message, 'Quarvel'));
    },
  };
}

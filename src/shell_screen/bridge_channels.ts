/** The two JavaScript bridge channels the shell offers its pages. */
import type { BuildContext, ErrorLog, JavascriptChannel, Platform } from '../platform/ports';
import { unawaited } from '../reported';

/**
 * What the channels remember across builds: whether the share sheet is open,
 * and whether a flood of page messages is being dropped (reported once per
 * flood, so that a page posting thousands costs one line).
 */
export class PageMessageLimits {
  shareOpen = false;
  private _droppingToasts = false;
  private _droppingShares = false;

  toastQueued(queued: boolean, errors: ErrorLog): void {
    if (queued) this._droppingToasts = false;
    else if (!this._droppingToasts) {
      this._droppingToasts = true;
      errors.report(new Error("Dropped Toaster messages: enough of the page's snack bars are waiting"));
    }
  }

  shareDropped(errors: ErrorLog): void {
    if (this._droppingShares) return;
    this._droppingShares = true;
    errors.report(new Error('Dropped Sharer messages: the share sheet is open'));
  }

  shareClosed(): void {
    this.shareOpen = false;
    this._droppingShares = false;
  }
}

/** "Toaster": the message goes to the console log and to a snack bar over the page. */
export function toasterChannel(
  context: BuildContext,
  platform: Pick<Platform, 'console' | 'errors'>,
  limits: PageMessageLimits,
): JavascriptChannel {
  return {
    name: 'Toaster',
    onMessageReceived: (message) => {
      platform.console.line(String(message));
      limits.toastQueued(context.showSnackBar(message.message, undefined, 'page'), platform.errors);
    },
  };
}

/** "Sharer": the message goes to the system share sheet, unless one is open already. */
export function sharerChannel(
  { errors, share }: Pick<Platform, 'errors' | 'share'>,
  limits: PageMessageLimits,
): JavascriptChannel {
  return {
    name: 'Sharer',
    onMessageReceived: (message) => {
      if (limits.shareOpen) {
        limits.shareDropped(errors);
        return;
      }
      limits.shareOpen = true;
      unawaited(errors, async () => {
        try {
          await share.share(message.message, 'Quarvel');
        } finally {
          limits.shareClosed();
        }
      });
    },
  };
}

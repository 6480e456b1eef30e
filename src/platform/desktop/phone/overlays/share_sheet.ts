/**
 * The preview's stand-in for the system share sheet: the text and subject
 * drawn over the bottom of the phone screen until a tap on it, or for four
 * seconds.
 */
import type { FieldsOf } from '../../events/preview_event';
import type { SharedText } from '../page/drawn';

const SHOWN_MS = 4000;

type ClosedBy = FieldsOf<'shareClosed'>['by'];

export class ShareSheetView {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Ends the share call of the sheet shown, once it is gone; undefined while none is shown. */
  private gone: (() => void) | undefined;

  constructor(
    private readonly draw: (sheet: SharedText | null) => void,
    private readonly onClosed: (by: ClosedBy) => void = () => undefined,
  ) {}

  /**
   * Shows the sheet; the answer comes once it is gone, as the system's share
   * call ends when the user is back in the app. A new share replaces the one
   * shown (whose answer comes then) and restarts its time.
   */
  show(text: string, subject: string): Promise<void> {
    this.stopTimer();
    this.gone?.();
    this.draw({ text, subject });
    this.timer = setTimeout(() => this.hide('timeout'), SHOWN_MS).unref();
    return new Promise((resolve) => {
      this.gone = resolve;
    });
  }

  /** Closes the sheet, `by` a tap, a command or its time running out; answers whether one was open. */
  hide(by: ClosedBy): boolean {
    this.stopTimer();
    const gone = this.gone;
    if (gone === undefined) return false;
    this.gone = undefined;
    this.draw(null);
    this.onClosed(by);
    gone();
    return true;
  }

  /**
   * Stops the pending hide, for a preview that is shutting down. The share
   * call of a sheet still shown never ends: nothing may open after the end.
   */
  close(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

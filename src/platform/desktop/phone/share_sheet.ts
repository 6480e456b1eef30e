/**
 * The preview's stand-in for the system share sheet: the text and subject
 * drawn over the bottom of the phone screen until a tap on it, or for four
 * seconds.
 */
import type { FieldsOf } from '../events/preview_event';

const SHOWN_MS = 4000;

type ClosedBy = FieldsOf<'shareClosed'>['by'];

export interface SharedText {
  readonly text: string;
  readonly subject: string;
}

export class ShareSheetView {
  private timer: ReturnType<typeof setTimeout> | undefined;

  private shown = false;

  constructor(
    private readonly draw: (sheet: SharedText | null) => void,
    private readonly onClosed: (by: ClosedBy) => void = () => undefined,
  ) {}

  /** Shows the sheet; a new share replaces the one shown and restarts its time. */
  show(text: string, subject: string): void {
    this.stopTimer();
    this.shown = true;
    this.draw({ text, subject });
    this.timer = setTimeout(() => this.hide('timeout'), SHOWN_MS).unref();
  }

  /** Closes the sheet, `by` a tap, a command or its time running out; answers whether one was open. */
  hide(by: ClosedBy): boolean {
    this.stopTimer();
    if (!this.shown) return false;
    this.shown = false;
    this.draw(null);
    this.onClosed(by);
    return true;
  }

  /** Stops the pending hide, for a preview that is shutting down. */
  close(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

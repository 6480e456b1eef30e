/**
 * The preview's stand-in for the system share sheet: the text and subject
 * drawn over the bottom of the phone screen until a tap on it, or for four
 * seconds.
 */
const SHOWN_MS = 4000;

export interface SharedText {
  readonly text: string;
  readonly subject: string;
}

export class ShareSheetView {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly draw: (sheet: SharedText | null) => void) {}

  /** Shows the sheet; a new share replaces the one shown and restarts its time. */
  show(text: string, subject: string): void {
    this.stopTimer();
    this.draw({ text, subject });
    this.timer = setTimeout(() => this.hide(), SHOWN_MS).unref();
  }

  hide(): void {
    this.stopTimer();
    this.draw(null);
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

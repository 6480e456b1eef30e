/**
 * Snack bars of one page: shown one at a time, in the order requested, each
 * for the default display time. Adapters draw `onShow`/`onHide`.
 */
export const SNACK_BAR_DISPLAY_MS = 4000;

export interface SnackBarView {
  onShow(text: string): void;
  onHide(text: string): void;
}

export type Schedule = (ms: number, run: () => void) => void;

export class SnackBarQueue {
  private readonly waiting: string[] = [];
  private showing: string | undefined;

  constructor(
    private readonly view: SnackBarView,
    private readonly schedule: Schedule,
    private readonly displayMs = SNACK_BAR_DISPLAY_MS,
  ) {}

  get current(): string | undefined {
    return this.showing;
  }

  enqueue(text: string): void {
    this.waiting.push(text);
    if (this.showing === undefined) this.showNext();
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.showing = next;
    this.view.onShow(next);
    this.schedule(this.displayMs, () => {
      this.showing = undefined;
      this.view.onHide(next);
      this.showNext();
    });
  }
}

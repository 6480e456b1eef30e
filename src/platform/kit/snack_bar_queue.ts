/**
 * Snack bars of one page: shown one at a time, in the order requested, each
 * for the default display time or until its action is pressed. Adapters draw
 * `onShow`/`onHide`.
 */
import type { SnackBarAction } from '../screen';

export const SNACK_BAR_DISPLAY_MS = 4000;

export interface SnackBarView {
  onShow(text: string, action: SnackBarAction | undefined): void;
  onHide(text: string): void;
}

export type Schedule = (ms: number, run: () => void) => void;

interface SnackBar {
  readonly text: string;
  readonly action: SnackBarAction | undefined;
}

export class SnackBarQueue {
  private readonly waiting: SnackBar[] = [];
  private showing: SnackBar | undefined;

  constructor(
    private readonly view: SnackBarView,
    private readonly schedule: Schedule,
    private readonly displayMs = SNACK_BAR_DISPLAY_MS,
  ) {}

  get current(): string | undefined {
    return this.showing?.text;
  }

  /** The action of the snack bar on screen, if it has one. */
  get currentAction(): SnackBarAction | undefined {
    return this.showing?.action;
  }

  enqueue(text: string, action?: SnackBarAction): void {
    this.waiting.push({ text, action });
    this.showNext();
  }

  /**
   * The user pressed `action`: the snack bar goes and the action runs. A
   * press that comes after its snack bar went (a stale tap) does nothing.
   */
  press(action: SnackBarAction): void {
    const pressed = this.showing;
    if (pressed === undefined || pressed.action !== action) return;
    this.hide(pressed);
    try {
      action.onPress();
    } finally {
      this.showNext();
    }
  }

  private showNext(): void {
    if (this.showing !== undefined) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.showing = next;
    this.view.onShow(next.text, next.action);
    this.schedule(this.displayMs, () => {
      // Its action was pressed before the time was up.
      if (this.showing !== next) return;
      this.hide(next);
      this.showNext();
    });
  }

  private hide(snackBar: SnackBar): void {
    this.showing = undefined;
    this.view.onHide(snackBar.text);
  }
}

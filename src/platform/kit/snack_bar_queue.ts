/**
 * Snack bars of one page: shown one at a time, in the order requested, each
 * for the default display time or until its action is pressed. Adapters draw
 * `onShow`/`onHide`. A web page's messages wait at most a few at a time, so
 * a page cannot fill hours of screen; the app's own (a notification's) go
 * ahead of the page's that wait.
 */
import type { SnackBarAction, SnackBarSource } from '../screen';

export const SNACK_BAR_DISPLAY_MS = 4000;
/** How many of a page's snack bars may wait behind the one shown. */
export const MAX_WAITING_PAGE_SNACK_BARS = 5;

export interface SnackBarView {
  onShow(text: string, action: SnackBarAction | undefined): void;
  onHide(text: string): void;
}

export type Schedule = (ms: number, run: () => void) => void;

interface SnackBar {
  readonly text: string;
  readonly action: SnackBarAction | undefined;
  readonly source: SnackBarSource;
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

  /** Queues a snack bar; answers false, dropping it, when it is a page's and the page's are waiting in full. */
  enqueue(text: string, action?: SnackBarAction, source: SnackBarSource = 'app'): boolean {
    const snackBar = { text, action, source };
    if (source === 'page') {
      if (this.waiting.filter((s) => s.source === 'page').length >= MAX_WAITING_PAGE_SNACK_BARS) return false;
      this.waiting.push(snackBar);
    } else {
      const firstPage = this.waiting.findIndex((s) => s.source === 'page');
      this.waiting.splice(firstPage < 0 ? this.waiting.length : firstPage, 0, snackBar);
    }
    this.showNext();
    return true;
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

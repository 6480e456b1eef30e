/**
 * Snack bars over the phone's screen, one at a time in order, each reported
 * as it shows and as it goes.
 */
import type { SnackBarAction, SnackBarSource } from '../../../ports';
import { SnackBarQueue } from '../../../kit/snack_bar_queue';
import type { EventSink } from '../../events/events';
import type { DrawnSnackBar } from '../page/drawn';

export class SnackBarHost {
  private readonly queue: SnackBarQueue;
  /** Counts the snack bars shown: the id of the one on screen. */
  private shown = 0;

  constructor(events: EventSink, draw: (snackBar: DrawnSnackBar | null) => void) {
    this.queue = new SnackBarQueue(
      {
        onShow: (text, action) => {
          const label = action?.label;
          this.shown += 1;
          events.emit('snackbar', { text, state: 'shown', ...(label === undefined ? {} : { action: label }) });
          draw({ text, action: label ?? null, id: this.shown });
        },
        onHide: (text) => {
          events.emit('snackbar', { text, state: 'gone' });
          draw(null);
        },
      },
      (ms, run) => {
        setTimeout(run, ms).unref();
      },
    );
  }

  show(text: string, action?: SnackBarAction, source?: SnackBarSource): boolean {
    return this.queue.enqueue(text, action, source);
  }

  /** Presses the action of the snack bar on screen when it has this label; answers whether it had. */
  pressLabelled(label: string): boolean {
    const action = this.queue.currentAction;
    if (action?.label !== label) return false;
    this.queue.press(action);
    return true;
  }

  /** A click on the action of the snack bar drawn with `id`. */
  pressDrawn(id: unknown): void {
    const action = this.queue.currentAction;
    if (action !== undefined && id === this.shown) this.queue.press(action);
  }
}

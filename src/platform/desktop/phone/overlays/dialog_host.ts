/**
 * The exit dialog over the phone's screen: one open at a time, closed by one
 * of its actions, a tap outside it or the back action. Every opening and
 * closing counts as a change of what the back action would answer.
 */
import type { AlertDialog } from '../../../ports';
import type { EventSink } from '../../events/events';
import type { DrawnDialog } from '../page/drawn';

export class DialogHost {
  private dialog: AlertDialog | undefined;
  private closingBy: string | undefined;
  private changes = 0;

  constructor(
    private readonly events: EventSink,
    private readonly draw: (dialog: DrawnDialog | null) => void,
  ) {}

  get isOpen(): boolean {
    return this.dialog !== undefined;
  }

  /** How many times a dialog opened or closed: a back answer given across one is stale. */
  get generation(): number {
    return this.changes;
  }

  show(dialog: AlertDialog): void {
    this.dialog = dialog;
    this.changes += 1;
    const actions = dialog.actions.map((a) => a.label);
    this.events.emit('dialog', { state: 'opened', title: dialog.title, actions });
    this.draw({ title: dialog.title, actions });
  }

  /** Closed by the shell: by the action being pressed, when one is. */
  closeFromShell(): void {
    this.close(this.closingBy ?? 'action');
  }

  close(by: string): void {
    if (this.dialog === undefined) return;
    this.dialog = undefined;
    this.changes += 1;
    this.events.emit('dialog', { state: 'closed', by });
    this.draw(null);
  }

  /** A tap on the action with this label, in any case. */
  press(label: string): void {
    const action = this.dialog?.actions.find((a) => a.label.toLowerCase() === label.toLowerCase());
    if (action === undefined) throw new Error(`No open dialog has "${label}"`);
    this.closingBy = action.label;
    try {
      action.onPress();
    } finally {
      this.closingBy = undefined;
    }
  }

  /** A tap on the action drawn at `index`; one that is no longer there does nothing. */
  pressAt(index: number): void {
    const label = this.dialog?.actions[index]?.label;
    if (label !== undefined) this.press(label);
  }
}

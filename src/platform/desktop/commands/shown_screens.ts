/**
 * What the shell shows on the phone screen now, read from the events that say
 * when each of its screens comes and goes: the snack bar, the notice (the
 * offline screen), a dialog (the exit question, or a page's alert, confirm,
 * prompt or leave question), the share sheet and the keyboard. `expect` asks
 * it, so that a screen shown before the command was given counts too.
 */
import type { EventSink, RecordedEvent } from '../events/events';
import type { ScreenKind } from '../events/preview_event';

export type { ScreenKind };

export const SCREEN_KINDS: readonly ScreenKind[] = ['snackbar', 'notice', 'dialog', 'share', 'keyboard'];

/** A screen as it shows: its main text, and every text on it that `expect`'s text may be part of. */
export interface ShownScreen {
  readonly kind: ScreenKind;
  readonly text?: string;
  readonly texts: readonly string[];
}

/** The screen an event shows (`shown`), takes away (`gone`), or neither. */
function change(event: RecordedEvent): { kind: ScreenKind; shown?: ShownScreen } | undefined {
  switch (event.event) {
    case 'snackbar':
      if (event.state === 'gone') return { kind: 'snackbar' };
      return { kind: 'snackbar', shown: screen('snackbar', event.text, event.action) };
    case 'notice':
      if (event.state === 'gone') return { kind: 'notice' };
      return { kind: 'notice', shown: screen('notice', event.title, event.message, event.action) };
    case 'dialog':
      if (event.state === 'closed') return { kind: 'dialog' };
      return { kind: 'dialog', shown: screen('dialog', event.title, ...event.actions) };
    case 'pageDialog':
      if (event.state === 'closed') return { kind: 'dialog' };
      return { kind: 'dialog', shown: screen('dialog', event.message) };
    case 'share':
      return { kind: 'share', shown: screen('share', event.text, event.subject) };
    case 'shareClosed':
      return { kind: 'share' };
    case 'keyboard':
      return event.state === 'gone'
        ? { kind: 'keyboard' }
        : { kind: 'keyboard', shown: { kind: 'keyboard', texts: [] } };
    default:
      return undefined;
  }
}

function screen(kind: ScreenKind, text: string, ...others: (string | undefined)[]): ShownScreen {
  return { kind, text, texts: [text, ...others.filter((other): other is string => other !== undefined)] };
}

export class ShownScreens {
  private readonly now = new Map<ScreenKind, ShownScreen>();

  /** Follows `events` from now on: made as the preview starts, before any screen can show. */
  constructor(private readonly events: EventSink) {
    events.on((event) => {
      const changed = change(event);
      if (changed === undefined) return;
      if (changed.shown === undefined) this.now.delete(changed.kind);
      else this.now.set(changed.kind, changed.shown);
    });
  }

  /** The screen of `kind` showing now, if any. */
  showing(kind: ScreenKind): ShownScreen | undefined {
    return this.now.get(kind);
  }

  /** Calls `listener` with each screen as it comes; the answer stops it. */
  onShown(listener: (shown: ShownScreen) => void): () => void {
    return this.events.on((event) => {
      const shown = change(event)?.shown;
      if (shown !== undefined) listener(shown);
    });
  }
}

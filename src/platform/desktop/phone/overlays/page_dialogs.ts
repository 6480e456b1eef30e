/**
 * The page's own dialogs (`alert`, `confirm`, `prompt`, `beforeunload`), shown
 * over the phone screen as the phone's system dialog: the page's host as
 * title, its message, a field for `prompt`, and the phone's buttons. The page
 * waits until a command or a tap answers, as it waits on a phone. A page that
 * opens dialogs without end gets them dismissed, so nothing waits on it. While
 * the app takes the web view elsewhere (a tapped notification, back, "Riprova")
 * the page's dialogs are answered for it: the question before leaving with
 * "Esci", the others with "Annulla", so that they cannot hold the app's own
 * step up.
 */
import type { BrowserContext, Dialog } from 'playwright-core';

import type { EventSink } from '../../events/events';
import type { PageDialogAnswer, PageDialogKind } from '../../events/preview_event';
import type { DrawnPageDialog } from '../page/drawn';

/** More dialogs than this within the window is a storm, not a page asking a person. */
export const STORM = { dialogs: 20, windowMs: 10_000 } as const;

const KINDS: readonly string[] = ['alert', 'confirm', 'prompt', 'beforeunload'];

/** The buttons, dismissing first; the last one accepts. */
function actionsOf(kind: PageDialogKind): string[] {
  if (kind === 'alert') return ['OK'];
  if (kind === 'beforeunload') return ['Annulla', 'Esci'];
  return ['Annulla', 'OK'];
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export class PageDialogs {
  private open: { dialog: Dialog; kind: PageDialogKind } | undefined;
  private readonly openings: number[] = [];
  private storming = false;
  private nextOpening = PageDialogs.signal();

  private static signal(): { promise: Promise<void>; resolve: () => void } {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  constructor(
    private readonly events: EventSink,
    private readonly draw: (dialog: DrawnPageDialog | null) => void,
    /** Whether the app is taking the web view off its page now. */
    private readonly leaving: () => boolean = () => false,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes over the dialogs of every page of the web view's context (without a listener Chromium's are dismissed). */
  watch(context: BrowserContext): void {
    context.on('dialog', (dialog) => this.opened(dialog));
  }

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** Settles when a dialog is open: now, or once the next one opens. */
  whenOpen(): Promise<void> {
    return this.isOpen ? Promise.resolve() : this.nextOpening.promise;
  }

  /** `accept [TEXT]`: OK (for `prompt`, with `text`, else the text shown). */
  accept(text?: string): Promise<void> {
    return this.answer(true, 'accept', text);
  }

  dismiss(): Promise<void> {
    return this.answer(false, 'dismiss');
  }

  /** The back button over an open dialog closes it, as Android's does a page's dialog. */
  back(): Promise<void> {
    return this.answer(false, 'back');
  }

  /** The app starts taking the web view elsewhere: the open dialog is answered for the page. */
  giveWay(): void {
    const open = this.open;
    if (open === undefined) return;
    void this.answer(open.kind === 'beforeunload', 'left').catch(() => undefined);
  }

  /** A tap on the button drawn at `index`, with the prompt field's text. */
  tapped(index: number, value: string | undefined): void {
    if (this.open === undefined) return;
    const actions = actionsOf(this.open.kind);
    if (index < 0 || index >= actions.length) return;
    void this.answer(index === actions.length - 1, 'tap', value).catch(() => undefined);
  }

  private opened(dialog: Dialog): void {
    const type = dialog.type();
    const kind = (KINDS.includes(type) ? type : 'alert') as PageDialogKind;
    if (this.isStorm()) {
      // The question before leaving lets the app's own step go, storm or not.
      const letGo = kind === 'beforeunload' && this.leaving();
      void (letGo ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
      return;
    }
    // A page shows one dialog at a time; one still open belongs to a page that is gone.
    if (this.open !== undefined) this.closed('gone', false);
    this.open = { dialog, kind };
    const message = dialog.message();
    const defaultValue = kind === 'prompt' ? dialog.defaultValue() : undefined;
    this.events.emit('pageDialog', {
      state: 'opened',
      kind,
      message,
      ...(defaultValue === undefined ? {} : { defaultValue }),
    });
    const title = hostOf(dialog.page()?.url() ?? '');
    this.draw({ title, message, input: defaultValue ?? null, actions: actionsOf(kind) });
    this.nextOpening.resolve();
    this.nextOpening = PageDialogs.signal();
    if (this.leaving()) this.giveWay();
  }

  private isStorm(): boolean {
    const now = this.now();
    while (this.openings.length > 0 && now - (this.openings[0] ?? now) > STORM.windowMs) this.openings.shift();
    this.openings.push(now);
    const storm = this.openings.length > STORM.dialogs;
    if (storm && !this.storming) {
      if (this.open !== undefined) {
        void this.open.dialog.dismiss().catch(() => undefined);
        this.closed('storm', false);
      }
      this.events.emit('error', {
        text: `The page opened more than ${STORM.dialogs} dialogs within ${STORM.windowMs / 1000} s: the preview dismisses them until it stops`,
      });
    }
    this.storming = storm;
    return storm;
  }

  private async answer(accept: boolean, by: PageDialogAnswer, text?: string): Promise<void> {
    const open = this.open;
    if (open === undefined) throw new Error('No page dialog is open');
    const value = open.kind === 'prompt' && accept ? (text ?? open.dialog.defaultValue()) : undefined;
    this.closed(by, accept, value);
    // A dialog whose page has gone needs no answer.
    await (accept ? open.dialog.accept(value) : open.dialog.dismiss()).catch(() => undefined);
  }

  private closed(by: PageDialogAnswer, accepted: boolean, text?: string): void {
    this.open = undefined;
    this.events.emit('pageDialog', { state: 'closed', by, accepted, ...(text === undefined ? {} : { text }) });
    this.draw(null);
  }
}

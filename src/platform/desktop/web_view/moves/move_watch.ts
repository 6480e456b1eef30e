/**
 * One move of the page that a command asked for (a load, a history step, a
 * reload), from the ask to its end: the main frame committed the page it led
 * to, or the reason it did not. Fed what DevTools says of the main frame and
 * the preview's own events, in the order they come.
 */
import { isChromiumCancel } from '../../../kit/load_errors';
import { NavigationVerdict } from '../../../ports';
import type { RecordedEvent } from '../../events/events';

/** How a move ended: on a committed page, or without one and why. */
export type MoveOutcome =
  | { readonly committed: string; readonly sameDocument: boolean }
  | { readonly exitQuestion: true }
  | { readonly failed: string };

/** What DevTools says of the web view's main frame. */
export type FrameSignal =
  | { readonly kind: 'started'; readonly loaderId: string; readonly sameDocument: boolean }
  | { readonly kind: 'committed'; readonly loaderId: string; readonly url: string }
  | { readonly kind: 'withinDocument'; readonly url: string }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'download' }
  | { readonly kind: 'replaced' }
  /** A frame of the page committed a document or a step within one (any frame's, told by Playwright). */
  | { readonly kind: 'frameCommitted' };

/**
 * How long a main frame that stopped loading without a new page is given to
 * start again before the move counts as ended there: the shell cancels a hop
 * and loads its URL afresh (a first load's redirect off the token's origin).
 */
export const RESTART_MS = 1_000;

export class MoveWatch {
  private readonly started = new Set<string>();
  private sameDocumentStarted = false;
  /** The page the move began on was replaced: the first commit on its successor counts. */
  private replaced = false;
  private download = false;
  /** A history step's: the joint history's current entry when it was asked (a frame's step moves it too). */
  private entryBefore: number | undefined;
  /** A frame committed since the ask; the top page's own cross-document step waits for its commit instead. */
  private frameCommitted = false;
  private crossDocumentStarted = false;
  private loadError: string | undefined;
  private leaving = false;
  private restart: ReturnType<typeof setTimeout> | undefined;
  private settle: (outcome: MoveOutcome) => void = () => undefined;
  readonly outcome = new Promise<MoveOutcome>((resolve) => {
    this.settle = resolve;
  });
  private over = false;

  frame(signal: FrameSignal): void {
    if (this.over) return;
    switch (signal.kind) {
      case 'started':
        this.started.add(signal.loaderId);
        if (signal.sameDocument) this.sameDocumentStarted = true;
        else this.crossDocumentStarted = true;
        clearTimeout(this.restart);
        return;
      case 'committed':
        if (!this.started.has(signal.loaderId) && !this.replaced) return;
        if (signal.url.startsWith('chrome-error:')) this.end({ failed: this.loadError ?? 'it failed to load' });
        else this.end({ committed: signal.url, sameDocument: false });
        return;
      case 'withinDocument':
        if (this.sameDocumentStarted || this.replaced) this.end({ committed: signal.url, sameDocument: true });
        return;
      case 'stopped':
        if (this.started.size === 0) return;
        clearTimeout(this.restart);
        this.restart = setTimeout(() => this.end({ failed: this.stayed() }), RESTART_MS);
        return;
      case 'download':
        this.download = true;
        return;
      case 'frameCommitted':
        this.frameCommitted = true;
        return;
      case 'replaced':
        this.replaced = true;
    }
  }

  /** Whether its outcome is in. */
  get ended(): boolean {
    return this.over;
  }

  /**
   * The joint history's current entry, read now and then during a history
   * step, the first reading before the step. DevTools names the entry a step
   * goes to as soon as it begins, so a changed entry counts only once a frame
   * has committed, and never while the top page itself loads another
   * document: that step ends on the top page's commit or failure.
   */
  historyEntry(id: number, url: string): void {
    if (this.over) return;
    if (this.entryBefore === undefined) this.entryBefore = id;
    else if (id !== this.entryBefore && this.frameCommitted && !this.crossDocumentStarted)
      this.end({ committed: url, sameDocument: true });
  }

  /** A preview event: the verdicts and failures that end a move without a page. */
  event(event: RecordedEvent): void {
    if (this.over) return;
    switch (event.event) {
      case 'navigation':
        if (event.mainFrame && 'verdict' in event && event.verdict === NavigationVerdict.prevent && !event.newWindow)
          this.end({ failed: `the navigation policy kept the page from ${event.url}` });
        return;
      case 'canOpen':
        this.end({ failed: `${event.url} was handed to the system, outside the app` });
        return;
      case 'signIn':
        this.end({ failed: `${event.url} opened in the sign-in session: sign-in-return answers it` });
        return;
      case 'loadError':
        // Aborted is how Chromium ends a navigation that shows nothing (an answer without content, a
        // download): the frame then stops loading where it was.
        if (isChromiumCancel(event.text)) return;
        this.loadError = `${event.url} failed to load: ${event.text}`;
        this.end({ failed: this.loadError });
        return;
      case 'dialog':
        if (event.state === 'opened') this.end({ exitQuestion: true });
        return;
      case 'pageDialog':
        if (event.state === 'opened') this.leaving = event.kind === 'beforeunload';
        else if (this.leaving && !event.accepted)
          this.end({ failed: 'the page stayed: its question before leaving was answered Annulla' });
        return;
      default:
    }
  }

  /** It ends without a page: refused before it began, or past its bound. */
  give(failed: string): void {
    this.end({ failed });
  }

  private stayed(): string {
    return this.download
      ? 'the page stayed: the address is a download'
      : 'the page stayed: the navigation ended without a page to show (an answer without content, or a download)';
  }

  private end(outcome: MoveOutcome): void {
    if (this.over) return;
    this.over = true;
    clearTimeout(this.restart);
    this.settle(outcome);
  }
}

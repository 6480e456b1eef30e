/**
 * The moves of the page that commands ask for, followed to their end so that
 * a command answers once the page it led to has committed, and the next
 * command finds that page (an `eval` right after `reload` runs in the new
 * document, not in the old one being torn down). A move is asked through the
 * controller the shell holds (a tapped notification, a link, back, Riprova,
 * Apri) or by a command itself (`goto`, `reload`); DevTools tells what the
 * main frame does, the preview's events why a move ended without a page.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { errorText } from '../../../../reported';
import type { WebViewController } from '../../../ports';
import type { EventSink } from '../../events/events';
import { MoveWatch, type FrameSignal, type MoveOutcome } from './move_watch';

/** The longest a move may take to commit its page before its command answers with an error. */
export const MOVE_SECONDS = 10;

/**
 * How soon a history step reads the history again, the wait doubling up to
 * the last: a frame's step tells the top page's session nothing, and a long
 * history (a page that pushed thousands of entries) is a long answer.
 */
const ENTRY_POLL_MS = { first: 25, last: 400 } as const;

/** What of the web view the moves follow: its page now, and each page that replaces a lost one. */
export interface MovingView {
  readonly context: BrowserContext;
  readonly page: Page;
  onPageReplaced(listener: (page: Page) => void): void;
}

export class PageMoves {
  /** The move the command under way asked for last; a later ask supersedes it. */
  private watch: MoveWatch | undefined;
  /** Whether a command is under way: only its asks are followed. */
  private following = false;
  /** The session on the page that is the web view now. */
  private session: CDPSession | undefined;
  /** Reads the history now for the history step under way. */
  private readNow: (() => void) | undefined;

  private constructor(events: EventSink) {
    events.on((event) => this.watch?.event(event));
  }

  static async follow(view: MovingView, events: EventSink): Promise<PageMoves> {
    const moves = new PageMoves(events);
    view.onPageReplaced((page) => {
      moves.watch?.frame({ kind: 'replaced' });
      // The new page may have committed before DevTools told of it here.
      moves.attach(view.context, page).then(
        () => {
          if (page.url() !== 'about:blank') moves.watch?.frame({ kind: 'committed', loaderId: '', url: page.url() });
        },
        () => undefined,
      );
    });
    await moves.attach(view.context, view.page);
    return moves;
  }

  /** The controller the shell holds: each load and step back it asks for is a move. */
  watching(controller: WebViewController): WebViewController {
    return {
      loadUrl: (url, headers) => {
        const watch = this.asked();
        const asked = controller.loadUrl(url, headers);
        asked.catch((error: unknown) => watch?.give(errorText(error)));
        return asked;
      },
      canGoBack: () => controller.canGoBack(),
      offerHeaders: (offer) => controller.offerHeaders(offer),
      goBack: () => {
        const watch = this.asked();
        if (watch !== undefined) this.readEntries(watch);
        const step = controller.goBack();
        step.catch((error: unknown) => watch?.give(errorText(error)));
        return step;
      },
    };
  }

  /** A move the command itself starts now; none while no command is under way. */
  asked(): MoveWatch | undefined {
    if (!this.following) return undefined;
    this.watch = new MoveWatch();
    return this.watch;
  }

  /**
   * Runs a command's `work`, then follows the last move it asked for to its
   * end, at most `MOVE_SECONDS`; undefined when it asked for none.
   */
  async during(work: () => Promise<void>): Promise<MoveOutcome | undefined> {
    this.watch = undefined;
    this.following = true;
    try {
      await work();
      // What the shell does in the promises the command resolved (a sign-in's answer) is the command's too.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      this.following = false;
    }
    // Set meanwhile by the asks of `work`.
    const watch = this.watch as MoveWatch | undefined;
    if (watch === undefined) return undefined;
    const late = setTimeout(
      () => watch.give(`no page came within ${MOVE_SECONDS} s (it may still be loading)`),
      MOVE_SECONDS * 1000,
    );
    try {
      return await watch.outcome;
    } finally {
      clearTimeout(late);
      if (this.watch === watch) this.watch = undefined;
    }
  }

  /**
   * Reads the joint history's current entry for `watch` until it ends: now,
   * before its step goes out on this connection, then every little while.
   */
  private readEntries(watch: MoveWatch): void {
    let pause: number = ENTRY_POLL_MS.first;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      clearTimeout(timer);
      if (watch.ended || this.session === undefined) return;
      this.session.send('Page.getNavigationHistory').then(
        ({ currentIndex, entries }) => {
          const entry = entries[currentIndex];
          if (entry !== undefined) watch.historyEntry(entry.id, entry.url);
          if (watch.ended) return;
          // One reading waits at a time, however many were asked for meanwhile.
          clearTimeout(timer);
          timer = setTimeout(read, pause);
          timer.unref();
          pause = Math.min(pause * 2, ENTRY_POLL_MS.last);
        },
        () => undefined,
      );
    };
    this.readNow = read;
    read();
  }

  /** Hears what DevTools says of `page`'s main frame. */
  private async attach(context: BrowserContext, page: Page): Promise<void> {
    const session: CDPSession = await context.newCDPSession(page);
    this.session = session;
    // Frames of other sites have sessions of their own: Playwright tells of each one's commits.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) return;
      this.watch?.frame({ kind: 'frameCommitted' });
      this.readNow?.();
    });
    const { frameTree } = await session.send('Page.getFrameTree');
    const main = frameTree.frame.id;
    const tell = (signal: FrameSignal) => this.watch?.frame(signal);
    session.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
      if (frameId !== main) return;
      const sameDocument = navigationType === 'sameDocument' || navigationType === 'historySameDocument';
      tell({ kind: 'started', loaderId, sameDocument });
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      // DevTools gives a frame's URL without its fragment, apart.
      const url = frame.url + (frame.urlFragment ?? '');
      if (frame.parentId === undefined) tell({ kind: 'committed', loaderId: frame.loaderId, url });
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === main) tell({ kind: 'withinDocument', url });
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === main) tell({ kind: 'stopped' });
    });
    session.on('Page.downloadWillBegin', ({ frameId }) => {
      if (frameId === main) tell({ kind: 'download' });
    });
    await session.send('Page.enable');
  }
}

/**
 * A renderer that stops answering while the shell takes the web view off its
 * page: a script that never yields, or one that opens dialogs without end,
 * holds every navigation of its process, the shell's own too, and DevTools'
 * questions with it. A departure whose page has not committed a document
 * within `commitMs` has its renderer asked to run a trivial script; one that
 * does not answer within `answerMs` is hung, and the page is replaced as a
 * crashed one is (crash_recovery.ts), opening what the shell asked for. A
 * renderer that answers is only slow (a server that takes its time): it is
 * asked again every `commitMs` until the departure is over.
 */
import type { Page } from 'playwright-core';

import type { Departure, Leaving } from './departure';
import { within } from '../../time_bound';

export interface HangBounds {
  readonly commitMs: number;
  readonly answerMs: number;
}

/** Together within the second a tapped notification or back may take whatever the page does. */
export const HANG_BOUNDS: HangBounds = { commitMs: 500, answerMs: 500 };

/** The pause before a question the page could not take (its document was being replaced) is asked again. */
const ASK_AGAIN_MS = 50;

/**
 * Whether `page`'s renderer runs a trivial script within `ms`. Playwright
 * drops a document's context as soon as a navigation of it starts, whether
 * or not the renderer ever gets to it: a question that finds no context is
 * asked again until the bound. A page that closed is no hang (its loss is
 * handled as a loss), and neither is one that crashed, which is replaced
 * before the bound.
 */
export async function answersWithin(page: Page, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  const ask = async (): Promise<boolean> => {
    for (;;) {
      try {
        await page.evaluate('1');
        return true;
      } catch {
        if (page.isClosed()) return true;
        if (Date.now() + ASK_AGAIN_MS >= until) return false;
        await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_MS).unref());
      }
    }
  };
  return within(ask(), ms, 'no answer').catch(() => false);
}

export interface HangWatchHost {
  readonly departure: Departure;
  /** Whether the page's renderer answers within `ms`. */
  readonly answers: (page: Page, ms: number) => Promise<boolean>;
  /** The renderer of `leaving`'s page no longer answers. */
  readonly hung: (leaving: Leaving) => void;
}

export class HangWatch {
  constructor(
    private readonly host: HangWatchHost,
    private readonly bounds: HangBounds = HANG_BOUNDS,
  ) {}

  /** Watches `leaving` until it is over or found hung. */
  watch(leaving: Leaving): void {
    const { departure } = this.host;
    const { commitMs, answerMs } = this.bounds;
    const check = (): void => {
      if (departure.current !== leaving) return;
      void this.host.answers(leaving.page, answerMs).then((answered) => {
        if (departure.current !== leaving) return;
        if (answered) setTimeout(check, commitMs).unref();
        else this.host.hung(leaving);
      });
    };
    setTimeout(check, commitMs).unref();
  }
}

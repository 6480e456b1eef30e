import { AppState, Platform, Share } from 'react-native';

import type { ShareSheet } from '../ports';

/**
 * Android: how long the chooser counts as open when the app never leaves the
 * foreground after it was started. Starting the chooser activity pauses the
 * app's own within a few hundred milliseconds even on a slow phone (its
 * AppState turns "background"); two seconds leaves room for that, so the
 * pause is seen before the limit lapses. Where no pause comes at all (the
 * chooser did not come up, or split screen keeps the app resumed), the cost
 * is a second share dropped within two seconds of the first.
 */
export const CHOOSER_WINDOW_MS = 2000;

/**
 * iOS: how long a share the sheet has not answered counts as open. React
 * Native answers when the sheet is dismissed or an activity picked from it is
 * done, but not when the user picks an activity and then cancels it
 * (RCTActionSheetManager.mm answers only `completed || activityType == nil`):
 * the sheet may then be gone with no answer ever coming. Past the bound the
 * share counts as closed, so a later share opens a sheet. While a sheet is
 * really open it covers the page, so only a page's script, never the user,
 * can post meanwhile: what the bound costs is at most one sheet over an open
 * one per bound, for a page that posts without the user. It lies past what a
 * sheet is kept open for, and past most of what an activity picked from it
 * takes (a mail being written keeps the share unanswered until it is sent).
 */
export const SHEET_ANSWER_BOUND_MS = 90_000;

/** Ends with `answer`, or once `boundMs` have passed without one; a late answer changes nothing. */
async function answeredWithin(answer: Promise<unknown>, boundMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
  try {
    await Promise.race([answer, bound]);
  } finally {
    clearTimeout(timer);
  }
}

function failureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'The share sheet failed';
}

/**
 * The user's way back from the chooser, followed from before it is started
 * (the pause can reach JavaScript before `Share.share` resolves): done once
 * the app has left the foreground and is active again, or after the window
 * if by then it never left.
 */
class ReturnFromChooser {
  private state: 'here' | 'away' | 'back';
  private done: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active') this.state = 'away';
    else if (this.state === 'away') this.finish('back');
  });

  constructor() {
    // A share asked for from the background is over when the user comes back.
    const current: unknown = AppState.currentState;
    this.state = current === 'background' || current === 'inactive' ? 'away' : 'here';
  }

  returned(windowMs: number): Promise<void> {
    return new Promise((resolve) => {
      this.done = resolve;
      if (this.state === 'back') this.finish('back');
      else
        this.timer = setTimeout(() => {
          if (this.state === 'here') this.finish('here');
        }, windowMs);
    });
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.subscription.remove();
  }

  private finish(state: 'here' | 'back'): void {
    this.state = state;
    this.done?.();
  }
}

/**
 * The system share sheet; the call ends once the sheet is gone and the user
 * is back in the app. iOS resolves `Share.share` when the sheet is dismissed
 * (but for an activity the user cancelled: see the bound above); Android
 * resolves it as soon as the chooser activity has been started.
 */
export const nativeShare: ShareSheet = {
  // Android shows `title` as the subject, iOS takes `subject`.
  share: async (text, subject) => {
    if (Platform.OS === 'ios') {
      const answer = Share.share({ message: text, title: subject }, { subject }).catch((failure: unknown) => {
        // The module's failure callback hands over the NSError as a plain object (RCTJSErrorFromNSError).
        throw failure instanceof Error ? failure : new Error(failureText(failure));
      });
      await answeredWithin(answer, SHEET_ANSWER_BOUND_MS);
      return;
    }
    const way = new ReturnFromChooser();
    try {
      await Share.share({ message: text, title: subject }, { subject });
      await way.returned(CHOOSER_WINDOW_MS);
    } finally {
      way.stop();
    }
  },
};

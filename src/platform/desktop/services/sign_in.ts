/**
 * The preview's sign-in session. The provider's page shows in the system
 * browser window, whose cookies are not the web view's, as a phone's session
 * has its own; the session ends as a phone's does, when that window is sent
 * to the return page (which it does not load) or is closed, or by the
 * `sign-in-return` command, which plays the answer of a session a script
 * cannot click through.
 */
import type { SignInAnswer, SignInSession } from '../../ports';
import type { EventSink } from '../events/events';
import type { SystemBrowser } from './system_browser';

/** Whether `url` is the return page: its origin and path, whatever its query, as iOS's session matches it. */
export function isReturnPage(url: URL, returnUrl: string): boolean {
  const page = new URL(returnUrl);
  return url.origin === page.origin && url.pathname === page.pathname;
}

export interface DesktopSignIn extends SignInSession {
  /**
   * Ends the open session with the page it was sent back to, or without one:
   * the user closed it. Settles once the shell has the answer.
   */
  answer(url: string | undefined): Promise<void>;
}

export function desktopSignIn(systemBrowser: SystemBrowser, events: EventSink): DesktopSignIn {
  let open: ((answer: SignInAnswer) => void) | undefined;
  /** The open session as the shell awaits it. */
  let session: Promise<unknown> = Promise.resolve();
  const end = (answer: SignInAnswer) => {
    const settle = open;
    open = undefined;
    settle?.(answer);
  };
  return {
    open: (url, returnUrl) => {
      if (open !== undefined) return Promise.reject(new Error('A sign-in session is open already'));
      events.emit('signIn', { url, returnUrl });
      const answered = new Promise<SignInAnswer>((resolve) => {
        open = resolve;
      });
      const watching = systemBrowser.watch(
        url,
        (candidate) => isReturnPage(candidate, returnUrl),
        (returned) => end({ kind: 'returned', url: returned }),
        () => end({ kind: 'closed' }),
      );
      const opened = watching.then(
        async (stop) => {
          try {
            return await answered;
          } finally {
            stop();
          }
        },
        (error: unknown) => {
          open = undefined;
          throw error;
        },
      );
      session = opened;
      return opened;
    },
    answer: (url) => {
      if (open === undefined) throw new Error('No sign-in session is open: a sign-in page opens one');
      end(url === undefined ? { kind: 'closed' } : { kind: 'returned', url });
      return session.then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

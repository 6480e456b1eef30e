/**
 * A document request of the web view, paused by DevTools before it leaves:
 * the one kind of request the shell judges. Subresources are never paused,
 * and nothing of them reaches Node.
 */
import type { CDPSession } from 'playwright-core';

export type Headers = Readonly<Record<string, string>>;

export interface DocumentRequest {
  /** As Chromium requests it: canonical, without a fragment. */
  readonly url: string;
  readonly headers: Headers;
  /** The request's method, where the engine says (a form may post). */
  readonly method?: string;
  readonly isMainFrame: boolean;
  /** A request the server's redirect caused; the redirect itself was judged when it arrived. */
  readonly isRedirectHop: boolean;
  /** Lets it go, with `headers` in place of its own when given. */
  continue(headers?: Headers): Promise<void>;
  /** Cancels it, as a navigation the page stopped. */
  abort(): Promise<void>;
}

export interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string; readonly method?: string; readonly headers: Headers };
  readonly redirectedRequestId?: string;
}

export function documentRequest(session: CDPSession, paused: PausedRequest, isMainFrame: boolean): DocumentRequest {
  const { requestId } = paused;
  return {
    url: paused.request.url,
    headers: paused.request.headers,
    ...(paused.request.method === undefined ? {} : { method: paused.request.method }),
    isMainFrame,
    isRedirectHop: paused.redirectedRequestId !== undefined,
    continue: async (headers) => {
      const replaced =
        headers === undefined ? {} : { headers: Object.entries(headers).map(([name, value]) => ({ name, value })) };
      await session.send('Fetch.continueRequest', { requestId, ...replaced });
    },
    abort: async () => {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    },
  };
}

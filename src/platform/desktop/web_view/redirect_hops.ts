/**
 * Server redirects of the web view's documents, seen before Chromium follows
 * them. Playwright routes only the first request of a redirect chain and
 * continues every later hop by itself, with the headers the first request was
 * given; a phone's web view asks the shell about each hop. So a DevTools
 * session of the preview's own pauses every document response: a redirect is
 * put to `judge`, then followed or cancelled, anything else goes on at once.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';

import { errorText } from '../../../reported';
import type { ErrorLog } from '../../ports';
import { documentRequest, type DocumentRequest, type PausedRequest } from './document_request';
import { isTargetGone } from './target_gone';

export interface RedirectHop {
  /** Where the redirect points: absolute, canonical, without a fragment, as Chromium would request it. */
  readonly url: string;
  /** The URL that answered with the redirect. */
  readonly from: string;
  readonly isMainFrame: boolean;
}

export interface HopAnswer {
  readonly follow: boolean;
  /** Runs once a cancelled hop is cancelled. */
  readonly afterCancel?: () => void;
}

type Paused = PausedRequest & {
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
};

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The redirect's target, or undefined when the response is no redirect Chromium would follow. */
export function redirectTarget(paused: Pick<Paused, 'request' | 'responseStatusCode' | 'responseHeaders'>) {
  if (paused.responseStatusCode === undefined || !REDIRECTS.has(paused.responseStatusCode)) return undefined;
  const location = paused.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return undefined;
  try {
    const target = new URL(location, paused.request.url);
    target.hash = '';
    return target.href;
  } catch {
    return undefined;
  }
}

export interface RedirectWatch {
  /** Each redirect, before Chromium follows it. */
  readonly judge: (hop: RedirectHop) => HopAnswer;
  readonly errors: ErrorLog;
  /** With it, document requests are paused too, before they leave, and handed to it. */
  readonly onRequest?: (request: DocumentRequest) => Promise<void>;
  /** The status of each document response that is no redirect, before its document commits. */
  readonly onResponse?: (status: number, isMainFrame: boolean) => void;
}

/**
 * Starts pausing the document responses of `page` and of each of its
 * cross-site iframes, which Chromium runs as targets of their own, as
 * `watch` says.
 */
export async function watchRedirects(page: Page, watch: RedirectWatch): Promise<void> {
  const { errors, onRequest } = watch;
  // Target ids with a session of ours: one interceptor per target.
  const watched = new Set<string>();
  let mainFrameId = '';
  const attach = async (target: Page | Frame): Promise<CDPSession | undefined> => {
    const session = await page.context().newCDPSession(target);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (watched.has(targetInfo.targetId)) {
      await session.detach();
      return undefined;
    }
    watched.add(targetInfo.targetId);
    session.on('close', () => watched.delete(targetInfo.targetId));
    session.on('Fetch.requestPaused', (paused: Paused) => {
      const isMainFrame = paused.frameId === mainFrameId;
      const atRequest = paused.responseStatusCode === undefined && paused.responseErrorReason === undefined;
      const work =
        atRequest && onRequest !== undefined
          ? onRequest(documentRequest(session, paused, isMainFrame))
          : answer(session, paused, isMainFrame, watch);
      work.catch((error: unknown) => {
        // The page or browser went away mid-request: nothing left to answer.
        if (!isTargetGone(error)) errors.report(error);
      });
    });
    const stages = onRequest === undefined ? (['Response'] as const) : (['Request', 'Response'] as const);
    await session.send('Fetch.enable', {
      patterns: stages.map((requestStage) => ({ urlPattern: '*', resourceType: 'Document' as const, requestStage })),
    });
    return session;
  };
  const session = (await attach(page))!;
  // A page's main frame keeps its DevTools id for the page's life, across
  // cross-site navigations; asking for it mid-navigation would wait for the
  // very response that is paused.
  mainFrameId = (await session.send('Page.getFrameTree')).frameTree.frame.id;
  // An iframe that went cross-site answers to its own target from its next
  // navigation on; one that stayed in the page's process has none.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) return;
    attach(frame).catch((error: unknown) => {
      if (!/separate CDP session/i.test(errorText(error)) && !isTargetGone(error)) errors.report(error);
    });
  });
}

async function answer(session: CDPSession, paused: Paused, isMainFrame: boolean, watch: RedirectWatch): Promise<void> {
  const { judge, errors } = watch;
  const { requestId, responseStatusCode } = paused;
  const url = redirectTarget(paused);
  if (url === undefined) {
    if (responseStatusCode !== undefined) watch.onResponse?.(responseStatusCode, isMainFrame);
    await session.send('Fetch.continueRequest', { requestId });
    return;
  }
  const hop = { url, from: paused.request.url, isMainFrame };
  let decision: HopAnswer;
  try {
    decision = judge(hop);
  } catch (error) {
    // A hop nobody could judge is not followed: it might take the headers along.
    errors.report(error);
    decision = { follow: false };
  }
  const { follow, afterCancel } = decision;
  if (follow) {
    await session.send('Fetch.continueRequest', { requestId });
    return;
  }
  await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  afterCancel?.();
}

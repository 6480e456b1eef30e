/**
 * The hook in one context of a service worker, and the navigations it holds
 * there: each is handed to the preview as a request, judged exactly as one
 * that reaches the network, and its verdict handed back to the hook.
 */
import type { DocumentRequest } from '../document_request';
import type { WorkerChannel } from './worker_channel';

/** The URL as the preview hands every request to the policy: without its fragment. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** Runs `hookExpression` (worker_hook.ts) in one of the worker's contexts and keeps its verdict function. */
export async function hookContext(channel: WorkerChannel, contextId: number, hookExpression: string): Promise<void> {
  const answer = await channel.send('Runtime.evaluate', {
    expression: hookExpression,
    contextId,
    includeCommandLineAPI: true,
  });
  const failure = answer.error?.message ?? answer.result?.exceptionDetails?.text;
  if (failure !== undefined) throw new Error(`The service worker's navigations could not be watched: ${failure}`);
  const verdict = answer.result?.result;
  if (verdict?.type === 'function' && verdict.objectId !== undefined) channel.verdicts.set(contextId, verdict.objectId);
}

/** A navigation the hook holds, as the request the preview judges; undefined for a payload that is not one. */
export function heldNavigation(
  channel: WorkerChannel,
  contextId: number,
  payload: string,
): DocumentRequest | undefined {
  let asked: { id?: unknown; url?: unknown; mainFrame?: unknown };
  try {
    asked = JSON.parse(payload) as typeof asked;
  } catch {
    return undefined;
  }
  const { id, url, mainFrame } = asked;
  if (typeof id !== 'number' || typeof url !== 'string') return undefined;
  const objectId = channel.verdicts.get(contextId);
  if (objectId === undefined) return undefined;
  const answer = async (verdict: 'navigate' | 'prevent') => {
    await channel.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (id, verdict) { this(id, verdict); }',
      objectId,
      arguments: [{ value: id }, { value: verdict }],
    });
  };
  return {
    url: withoutFragment(url),
    headers: {},
    isMainFrame: mainFrame === true,
    isRedirectHop: false,
    // The worker makes its own request: headers of the shell's load cannot go with it.
    continue: () => answer('navigate'),
    abort: () => answer('prevent'),
  };
}

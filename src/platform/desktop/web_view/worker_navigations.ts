/**
 * Navigations that a service worker of the web view would answer, judged
 * before it does. Each worker of the web view's browser context is reached
 * through a DevTools session of its own as it starts, and gets the hook of
 * worker_hook.ts in each of its lives; each navigation it is asked to answer
 * comes here as a request, judged exactly as one that reaches the network:
 * the same policy, the same events, the shell's history steps recognised.
 * Playwright sessions cannot speak to a target they did not make, so the
 * worker's session is the protocol's wrapped kind, carried by the browser
 * session's own messages.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { randomUUID } from 'node:crypto';

import { errorText } from '../../../reported';
import type { ErrorLog } from '../../ports';
import type { DocumentRequest } from './document_request';
import { JUDGE_BINDING, workerHook } from './worker_hook';
import { isTargetGone } from './target_gone';

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly browserContextId?: string;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: {
    readonly result?: { readonly type?: string; readonly objectId?: string };
    readonly exceptionDetails?: { readonly text?: string };
  };
  readonly error?: { readonly message: string };
}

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

/** One worker, reached through the browser session. */
class WorkerChannel {
  private lastId = 0;
  private readonly calls = new Map<number, (message: Message) => void>();
  /** The DevTools handle of each hooked context's verdict function, by context. */
  readonly verdicts = new Map<number, string>();

  constructor(
    private readonly browser: CDPSession,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Message> {
    const id = ++this.lastId;
    const message = JSON.stringify({ id, method, params });
    return new Promise((resolve, reject) => {
      this.calls.set(id, resolve);
      this.browser.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch((error) => {
        this.calls.delete(id);
        reject(error);
      });
    });
  }

  /** A message from the worker: an answer is handed to its call, anything else returned. */
  received(message: Message): Message | undefined {
    if (message.id === undefined) return message;
    this.calls.get(message.id)?.(message);
    this.calls.delete(message.id);
    return undefined;
  }
}

export class WorkerNavigations {
  /** Workers with a session of ours, by target. */
  private readonly workers = new Map<string, WorkerChannel>();
  /** Targets being reached: attaching to one announces it again. */
  private readonly reaching = new Set<string>();
  private readonly hookExpression = workerHook(`__quarvel_${randomUUID().replace(/-/g, '')}`);

  private constructor(
    private readonly session: CDPSession,
    private readonly browserContextId: string,
    private readonly onRequest: (request: DocumentRequest) => Promise<void>,
    private readonly errors: ErrorLog,
  ) {}

  /** Starts judging the navigations that workers of `page`'s browser context answer. */
  static async watch(
    context: BrowserContext,
    page: Page,
    onRequest: (request: DocumentRequest) => Promise<void>,
    errors: ErrorLog,
  ): Promise<void> {
    const browser: Browser | null = context.browser();
    if (browser === null) return;
    const probe = await context.newCDPSession(page);
    const { browserContextId } = (await probe.send('Target.getTargetInfo')).targetInfo;
    await probe.detach();
    if (browserContextId === undefined) return;
    const session = await browser.newBrowserCDPSession();
    const watcher = new WorkerNavigations(session, browserContextId, onRequest, errors);
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }: { sessionId: string; targetInfo: TargetInfo }) =>
      watcher.reach(sessionId, targetInfo).catch(watcher.report),
    );
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }: { sessionId: string; message: string }) =>
      watcher.received(sessionId, message),
    );
    session.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => watcher.gone(sessionId));
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: true,
      filter: [{ type: 'service_worker', exclude: false }],
    });
  }

  private readonly report = (error: unknown): void => {
    if (!isTargetGone(error) && !/No (target|session)/i.test(errorText(error))) this.errors.report(error);
  };

  /** A worker started: a session of ours, the hook's binding, and the hook in each of the worker's lives. */
  private async reach(announced: string, target: TargetInfo): Promise<void> {
    const { targetId } = target;
    if (target.type !== 'service_worker' || this.reaching.has(targetId) || this.workers.has(targetId)) return;
    // The announcing session is of the flat kind, which Playwright's sessions cannot carry.
    this.session.send('Target.detachFromTarget', { sessionId: announced }).catch(this.report);
    if (target.browserContextId !== this.browserContextId) return;
    this.reaching.add(targetId);
    let sessionId: string;
    try {
      ({ sessionId } = await this.session.send('Target.attachToTarget', { targetId, flatten: false }));
    } finally {
      this.reaching.delete(targetId);
    }
    const channel = new WorkerChannel(this.session, sessionId);
    this.workers.set(targetId, channel);
    // The binding first: the hook takes it as it starts. Enabling then reports the worker's context, and each one after.
    await channel.send('Runtime.addBinding', { name: JUDGE_BINDING });
    await channel.send('Runtime.enable');
  }

  /**
   * Runs the hook in one of the worker's contexts. Whether the worker's own
   * script has run yet or not, the hook ends up holding all its listeners.
   */
  private async hook(channel: WorkerChannel, contextId: number): Promise<void> {
    const answer = await channel.send('Runtime.evaluate', {
      expression: this.hookExpression,
      contextId,
      includeCommandLineAPI: true,
    });
    const failure = answer.error?.message ?? answer.result?.exceptionDetails?.text;
    if (failure !== undefined) throw new Error(`The service worker's navigations could not be watched: ${failure}`);
    const verdict = answer.result?.result;
    if (verdict?.type === 'function' && verdict.objectId !== undefined)
      channel.verdicts.set(contextId, verdict.objectId);
  }

  private received(sessionId: string, text: string): void {
    const channel = [...this.workers.values()].find((worker) => worker.sessionId === sessionId);
    if (channel === undefined) return;
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    const event = channel.received(message);
    if (event?.method === 'Runtime.executionContextCreated') {
      const context = event.params?.['context'] as { id?: unknown } | undefined;
      if (typeof context?.id === 'number') this.hook(channel, context.id).catch(this.report);
    }
    if (event?.method === 'Runtime.bindingCalled' && event.params?.['name'] === JUDGE_BINDING) {
      const payload = event.params['payload'];
      const contextId = event.params['executionContextId'];
      if (typeof payload === 'string' && typeof contextId === 'number') this.judge(channel, contextId, payload);
    }
  }

  private judge(channel: WorkerChannel, contextId: number, payload: string): void {
    let asked: { id?: unknown; url?: unknown; mainFrame?: unknown };
    try {
      asked = JSON.parse(payload) as typeof asked;
    } catch {
      return;
    }
    const { id, url, mainFrame } = asked;
    if (typeof id !== 'number' || typeof url !== 'string') return;
    const objectId = channel.verdicts.get(contextId);
    if (objectId === undefined) return;
    const answer = async (verdict: 'navigate' | 'prevent') => {
      await channel.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (id, verdict) { this(id, verdict); }',
        objectId,
        arguments: [{ value: id }, { value: verdict }],
      });
    };
    const request: DocumentRequest = {
      url: withoutFragment(url),
      headers: {},
      isMainFrame: mainFrame === true,
      isRedirectHop: false,
      // The worker makes its own request: headers of the shell's load cannot go with it.
      continue: () => answer('navigate'),
      abort: () => answer('prevent'),
    };
    this.onRequest(request).catch(this.report);
  }

  private gone(sessionId: string): void {
    for (const [targetId, worker] of this.workers) if (worker.sessionId === sessionId) this.workers.delete(targetId);
  }
}

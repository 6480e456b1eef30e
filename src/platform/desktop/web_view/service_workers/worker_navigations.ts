/**
 * Navigations that a service worker of the web view would answer, judged
 * before it does. Each worker of the web view's browser context is reached
 * through a DevTools session of its own and gets the hook of worker_hook.ts
 * in each of its lives, before any script of the worker's own runs; each
 * navigation it is asked to answer comes here as a request, judged exactly as
 * one that reaches the network: the same policy, the same events, the shell's
 * history steps recognised.
 *
 * Before the worker's script: Playwright lets every worker run as soon as it
 * starts, so waiting for a debugger there holds nothing. A page that installs
 * a worker is asked to wait by a session of the preview's instead: Chromium
 * fetches the new worker's script only once that session lets it go, which
 * it does once the page skips workers (worker_bypass.ts) and the worker's own
 * session has its first messages: an instrumentation breakpoint before each
 * script, the hook's binding, its contexts. The breakpoint stays with the
 * session over the worker's restarts, so each life of the worker pauses
 * before its first script and is hooked there (worker_lives.ts). Those first
 * messages reach the worker after Playwright has let it run, so in its first
 * life the script can start before them; such a life is hooked as soon as it
 * is found, and said, and the pages keep skipping the worker until a life of
 * it is hooked in time.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { errorText } from '../../../../reported';
import type { ErrorLog } from '../../../ports';
import type { DocumentRequest } from '../document_request';
import { WorkerBypass } from './worker_bypass';
import { WorkerChannel, type WorkerMessage } from './worker_channel';
import { WorkerLives } from './worker_lives';
import { isTargetGone } from '../target_gone';

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly browserContextId?: string;
}

interface Attached {
  readonly sessionId: string;
  readonly targetInfo: TargetInfo;
  readonly waitingForDebugger?: boolean;
}

const WORKERS_ONLY = [{ type: 'service_worker', exclude: false }];

export class WorkerNavigations {
  /** Workers with a session of ours, by target. */
  private readonly workers = new Map<string, WorkerChannel>();
  /** Targets being reached, settling once their first messages are with the browser: attaching announces a target again. */
  private readonly reaching = new Map<string, Promise<void>>();
  private readonly bypass = new WorkerBypass((error) => this.report(error));
  private readonly lives: WorkerLives;

  private constructor(
    private readonly session: CDPSession,
    private readonly browserContextId: string,
    onRequest: (request: DocumentRequest) => Promise<void>,
    private readonly errors: ErrorLog,
  ) {
    this.lives = new WorkerLives(this.bypass, onRequest, errors, this.report);
  }

  /** Starts judging the navigations that workers of `page`'s browser context answer. */
  static async watch(
    context: BrowserContext,
    page: Page,
    onRequest: (request: DocumentRequest) => Promise<void>,
    errors: ErrorLog,
  ): Promise<void> {
    const browser: Browser | null = context.browser();
    if (browser === null) return;
    const pageSession = await context.newCDPSession(page);
    const { browserContextId } = (await pageSession.send('Target.getTargetInfo')).targetInfo;
    if (browserContextId === undefined) return void (await pageSession.detach());
    const session = await browser.newBrowserCDPSession();
    const watcher = new WorkerNavigations(session, browserContextId, onRequest, errors);
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }: Attached) =>
      watcher.announced(sessionId, targetInfo).catch(watcher.report),
    );
    session.on('Target.receivedMessageFromTarget', ({ sessionId, message }: { sessionId: string; message: string }) =>
      watcher.received(sessionId, message),
    );
    session.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => watcher.gone(sessionId));
    // A page made later (the one that replaces a lost page) holds its workers too.
    context.on('page', (opened) => {
      if (opened !== page) void watcher.holdWorkersOf(context.newCDPSession(opened)).catch(watcher.report);
    });
    await Promise.all([
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: true,
        filter: WORKERS_ONLY,
      }),
      watcher.holdWorkersOf(Promise.resolve(pageSession)),
    ]);
  }

  private readonly report = (error: unknown): void => {
    if (!isTargetGone(error) && !/No (target|session)/i.test(errorText(error))) this.errors.report(error);
  };

  /** A target the browser session attached to: Chromium announces the sessions of ours too. */
  private async announced(sessionId: string, target: TargetInfo): Promise<void> {
    await this.reaching.get(target.targetId)?.catch(() => undefined);
    if ([...this.workers.values()].some((worker) => worker.sessionId === sessionId)) return;
    // The announcing session is of the flat kind, which Playwright's sessions cannot carry.
    this.session.send('Target.detachFromTarget', { sessionId }).catch(this.report);
    if (target.type === 'service_worker' && target.browserContextId === this.browserContextId)
      await this.reach(target.targetId);
  }

  /**
   * Each worker a page installs waits for its script until the page skips
   * workers and the worker's session of ours has its first messages.
   */
  private async holdWorkersOf(opening: Promise<CDPSession>): Promise<void> {
    const page = await opening;
    page.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }: Attached) => {
      const release = () => page.send('Target.detachFromTarget', { sessionId }).catch(this.report);
      const worker = targetInfo.type === 'service_worker' && waitingForDebugger === true;
      if (!worker) return void release();
      // Let go whatever happens: a worker is never left waiting.
      this.reach(targetInfo.targetId).catch(this.report).finally(release);
    });
    await Promise.all([
      this.bypass.add(page),
      page.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: WORKERS_ONLY,
      }),
    ]);
  }

  /** A session of ours for the worker, settling once its first messages are with the browser. */
  private reach(targetId: string): Promise<void> {
    const underWay = this.reaching.get(targetId);
    if (underWay !== undefined) return underWay;
    if (this.workers.has(targetId)) return Promise.resolve();
    const reached = this.open(targetId).finally(() => this.reaching.delete(targetId));
    this.reaching.set(targetId, reached);
    return reached;
  }

  private async open(targetId: string): Promise<void> {
    // Until its script is known to come after the hook, the worker answers no page.
    await this.bypass.doubt(targetId);
    let sessionId: string;
    try {
      ({ sessionId } = await this.session.send('Target.attachToTarget', { targetId, flatten: false }));
    } catch (error) {
      // A worker gone already answers nothing; one that cannot be reached stays skipped.
      if (isTargetGone(error) || /No (target|session)/i.test(errorText(error))) await this.bypass.trust(targetId);
      throw error;
    }
    const channel = new WorkerChannel(this.session, targetId, sessionId);
    this.workers.set(targetId, channel);
    this.lives.begin(channel);
    await channel.handedOver();
  }

  private received(sessionId: string, text: string): void {
    const channel = [...this.workers.values()].find((worker) => worker.sessionId === sessionId);
    if (channel === undefined) return;
    let message: WorkerMessage;
    try {
      message = JSON.parse(text) as WorkerMessage;
    } catch {
      return;
    }
    const event = channel.received(message);
    if (event !== undefined) this.lives.event(channel, event);
  }

  private gone(sessionId: string): void {
    for (const [targetId, worker] of this.workers) {
      if (worker.sessionId !== sessionId) continue;
      this.workers.delete(targetId);
      this.bypass.trust(targetId).catch(this.report);
    }
  }
}

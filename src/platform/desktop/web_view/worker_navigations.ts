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
 * starts, so waiting for a debugger there holds nothing. Two holds of
 * Chromium's are kept instead. A page that installs a worker is asked to wait
 * by a session of the preview's, and Chromium fetches the new worker's script
 * only once that session lets it go, which it does once the worker's own
 * session has its first messages: its contexts, the hook's binding, and an
 * instrumentation breakpoint before each script. That breakpoint stays with
 * the session over the worker's restarts, so every life of the worker pauses
 * before its first script, the hook runs there, and the worker goes on. A
 * worker reached later (one Chromium installs without the page asking) has
 * run its script by then: it is hooked as soon as it is reached, and reported.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { randomUUID } from 'node:crypto';

import { errorText } from '../../../reported';
import type { ErrorLog } from '../../ports';
import type { DocumentRequest } from './document_request';
import { WorkerBypass } from './worker_bypass';
import { WorkerChannel, type WorkerLife, type WorkerMessage } from './worker_channel';
import { JUDGE_BINDING, workerHook } from './worker_hook';
import { heldNavigation, hookContext } from './worker_verdicts';
import { isTargetGone } from './target_gone';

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
  private readonly hookExpression = workerHook(`__quarvel_${randomUUID().replace(/-/g, '')}`);
  private readonly bypass = new WorkerBypass((error) => this.report(error));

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
    const { sessionId } = await this.session.send('Target.attachToTarget', { targetId, flatten: false });
    const channel = new WorkerChannel(this.session, targetId, sessionId);
    this.workers.set(targetId, channel);
    // Not waited for: a worker that has not started answers once it does. The breakpoint first, the
    // worker's contexts last: a worker that started before us may be running its script meanwhile.
    channel.send('Debugger.enable').catch(this.report);
    channel
      .send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' })
      .then((answer) => this.breakpointSet(channel, answer))
      .catch(this.report);
    channel.send('Runtime.addBinding', { name: JUDGE_BINDING }).catch(this.report);
    channel.contextsKnown = channel.send('Runtime.enable');
    channel.contextsKnown.catch(this.report);
    await channel.handedOver();
  }

  /**
   * The breakpoint is in place. A script of the worker's own parsed before
   * it was (the worker was running when reached) ran unhooked.
   */
  private async breakpointSet(channel: WorkerChannel, answer: WorkerMessage): Promise<void> {
    channel.held = answer.error === undefined;
    const early = new Set(channel.scripted);
    await channel.contextsKnown;
    const { life } = channel;
    if (!channel.held) {
      this.errors.report(
        new Error(`A service worker cannot pause before its script (${answer.error?.message}): pages skip it`),
      );
      if (life !== undefined) this.hook(channel, life).catch(this.report);
    } else if (life !== undefined && !life.hooked && early.has(life.contextId))
      this.hookLate(channel, life, 'it was already running');
  }

  /** The hook in a life whose script may have run first: the worker is skipped, and that is said. */
  private hookLate(channel: WorkerChannel, life: WorkerLife, why: string): void {
    this.errors.report(
      new Error(
        `A service worker's script ran before the preview could watch its navigations (${why}): pages skip the worker until it restarts`,
      ),
    );
    this.bypass.doubt(channel.targetId).catch(this.report);
    this.hook(channel, life).catch(this.report);
  }

  private async hook(channel: WorkerChannel, life: WorkerLife): Promise<boolean> {
    if (life.hooked) return false;
    life.hooked = true;
    await hookContext(channel, life.contextId, this.hookExpression);
    return true;
  }

  /** The worker paused: the hook goes in first if this life has none yet, and the worker always goes on. */
  private async paused(channel: WorkerChannel, reason: unknown): Promise<void> {
    try {
      if (reason !== 'instrumentation') return;
      // The pause may be reported before the context it is in.
      if (channel.life === undefined) await channel.contextsKnown;
      const { life } = channel;
      if (life !== undefined && (await this.hook(channel, life))) await this.bypass.trust(channel.targetId);
    } finally {
      await channel.send('Debugger.resume');
    }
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
    const params = event?.params ?? {};
    switch (event?.method) {
      case 'Runtime.executionContextCreated': {
        const context = params['context'] as { id?: unknown } | undefined;
        if (typeof context?.id !== 'number') return;
        channel.life = { contextId: context.id, hooked: false };
        // Without the breakpoint, as soon as possible.
        if (channel.held === false) this.hook(channel, channel.life).catch(this.report);
        return;
      }
      case 'Runtime.executionContextsCleared':
        channel.life = undefined;
        channel.scripted.clear();
        return;
      case 'Runtime.executionContextDestroyed':
        if (channel.life?.contextId === params['executionContextId']) channel.life = undefined;
        return;
      case 'Debugger.scriptParsed': {
        const contextId = params['executionContextId'];
        // The hook's own scripts have no URL.
        if (typeof contextId === 'number' && params['url'] !== '') channel.scripted.add(contextId);
        return;
      }
      case 'Debugger.paused':
        this.paused(channel, params['reason']).catch(this.report);
        return;
      case 'Inspector.workerScriptLoaded':
        // A life that did not pause before its script: no life goes unhooked, nor unsaid.
        if (channel.life !== undefined && !channel.life.hooked)
          this.hookLate(channel, channel.life, 'it did not pause');
        return;
      case 'Runtime.bindingCalled': {
        const { name, payload, executionContextId } = params;
        if (name !== JUDGE_BINDING || typeof payload !== 'string' || typeof executionContextId !== 'number') return;
        const request = heldNavigation(channel, executionContextId, payload);
        if (request !== undefined) this.onRequest(request).catch(this.report);
      }
    }
  }

  private gone(sessionId: string): void {
    for (const [targetId, worker] of this.workers) {
      if (worker.sessionId !== sessionId) continue;
      this.workers.delete(targetId);
      this.bypass.trust(targetId).catch(this.report);
    }
  }
}

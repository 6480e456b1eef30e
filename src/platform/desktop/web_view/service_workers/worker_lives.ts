/**
 * The lives of one service worker as the preview follows them: the hook goes
 * in at the pause before the first script of each life and the worker goes
 * on at once; a life whose script ran first (the worker was already running
 * when reached, or did not pause) is hooked as soon as it is found, said, and
 * skipped by the pages (worker_bypass.ts) until a life of the worker is
 * hooked in time. Every pause is resumed, whatever the hook does.
 */
import { randomUUID } from 'node:crypto';

import type { ErrorLog } from '../../../ports';
import type { DocumentRequest } from '../document_request';
import type { WorkerBypass } from './worker_bypass';
import type { WorkerChannel, WorkerLife, WorkerMessage } from './worker_channel';
import { JUDGE_BINDING, workerHook } from './worker_hook';
import { heldNavigation, hookContext } from './worker_verdicts';

export class WorkerLives {
  private readonly hookExpression = workerHook(`__quarvel_${randomUUID().replace(/-/g, '')}`);

  constructor(
    private readonly bypass: WorkerBypass,
    private readonly onRequest: (request: DocumentRequest) => Promise<void>,
    private readonly errors: ErrorLog,
    private readonly report: (error: unknown) => void,
  ) {}

  /** The first messages to a worker just reached, before or after it started. */
  begin(channel: WorkerChannel): void {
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

  /** What the worker reports of its lives, and the navigations its hook holds. */
  event(channel: WorkerChannel, event: WorkerMessage): void {
    const params = event.params ?? {};
    switch (event.method) {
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
}

/**
 * One service worker of the web view, reached through the browser session
 * with the protocol's wrapped kind of session (Playwright's sessions cannot
 * carry one they did not make), and what the preview knows of the worker's
 * current life: its context, whether the hook is in it, and whether any of
 * the worker's own script was parsed there.
 */
import type { CDPSession } from 'playwright-core';

export interface WorkerMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: {
    readonly result?: { readonly type?: string; readonly objectId?: string };
    readonly exceptionDetails?: { readonly text?: string };
  };
  readonly error?: { readonly message: string };
}

/** One life of the worker: its context, from its creation until the worker stops or crashes. */
export interface WorkerLife {
  readonly contextId: number;
  hooked: boolean;
}

export class WorkerChannel {
  private lastId = 0;
  private readonly calls = new Map<number, (message: WorkerMessage) => void>();
  /** Every message handed to the browser so far: the browser has them all once this settles. */
  private posted: Promise<unknown> = Promise.resolve();
  /** The DevTools handle of each hooked context's verdict function, by context. */
  readonly verdicts = new Map<number, string>();
  life: WorkerLife | undefined;
  /** The contexts of this life in which a script of the worker's own was parsed. */
  readonly scripted = new Set<number>();
  /** Whether the worker pauses before each script of its own, so that the hook comes first: unknown until its breakpoint is answered. */
  held: boolean | undefined;

  /** Answered once the worker has reported the contexts it has. */
  contextsKnown: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly browser: CDPSession,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<WorkerMessage> {
    const id = ++this.lastId;
    const message = JSON.stringify({ id, method, params });
    const answered = new Promise<WorkerMessage>((resolve, reject) => {
      this.calls.set(id, resolve);
      const handed = this.browser.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message });
      this.posted = Promise.all([this.posted, handed]).catch(() => undefined);
      handed.catch((error: unknown) => {
        this.calls.delete(id);
        reject(error);
      });
    });
    return answered;
  }

  /** Settles once the browser has every message sent so far (not their answers, which a held worker gives later). */
  handedOver(): Promise<unknown> {
    return this.posted;
  }

  /** A message from the worker: an answer is handed to its call, anything else returned. */
  received(message: WorkerMessage): WorkerMessage | undefined {
    if (message.id === undefined) return message;
    this.calls.get(message.id)?.(message);
    this.calls.delete(message.id);
    return undefined;
  }
}

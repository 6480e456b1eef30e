/**
 * When the in-memory platform's answers arrive. Answers are immediate unless
 * the test holds them; a held answer waits until the test resolves or rejects
 * it. Each call is known by name, with the type of its answer, so a misspelt
 * name or a wrong answer does not compile.
 */
import type { NotificationSettings, PushMessage, SignInAnswer, TrackingStatus } from '../../src/platform/ports';

/** Every asynchronous platform call a test can hold, script or fail, with what it answers. */
export interface CallAnswers {
  readonly sleep: void;
  readonly initializeApp: void;
  readonly requestPermission: NotificationSettings;
  readonly getToken: string | null;
  readonly getInitialMessage: PushMessage | null;
  readonly getInitialLink: string | null;
  readonly setCookies: void;
  readonly canLaunch: boolean;
  readonly launch: boolean;
  readonly share: void;
  readonly openSettings: boolean;
  readonly getTrackingStatus: TrackingStatus;
  readonly createWebView: void;
  readonly loadUrl: void;
  readonly canGoBack: boolean;
  readonly goBack: void;
  readonly openSignIn: SignInAnswer;
}

export type CallName = keyof CallAnswers;

/** Calls that answer synchronously: recorded in `asked`, never held. */
export type ImmediateCallName = 'messaging' | 'onMessageOpenedApp' | 'onMessage' | 'onTokenRefresh';

/** A held call, waiting for the test to settle it. */
export interface HeldCall<T> {
  readonly name: CallName;
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** Platform answers: immediate by default, held on request. */
export class Answers {
  /** Every call so far, in order. */
  readonly asked: (CallName | ImmediateCallName)[] = [];
  private readonly held = new Set<CallName>();
  private readonly pending: HeldCall<never>[] = [];
  private readonly scripted = new Map<CallName, () => unknown>();

  /** Later calls of these names wait for the test (see `next`). */
  hold(...names: CallName[]): void {
    names.forEach((name) => this.held.add(name));
  }

  release(name: CallName): void {
    this.held.delete(name);
  }

  /** Every later call of `name` answers `value` at once. */
  answer<N extends CallName>(name: N, value: CallAnswers[N]): void {
    this.scripted.set(name, () => value);
  }

  /** Every later call of `name` fails at once with `error`. */
  fail(name: CallName, error: unknown): void {
    this.scripted.set(name, () => {
      throw error;
    });
  }

  /** A call of the platform: held, scripted, or else answered with `fallback`. */
  ask<N extends CallName>(name: N, fallback: CallAnswers[N], ...args: unknown[]): Promise<CallAnswers[N]> {
    this.asked.push(name);
    if (this.held.has(name)) {
      return new Promise<CallAnswers[N]>((resolve, reject) => {
        this.pending.push({ name, args, resolve: resolve as (value: never) => void, reject });
      });
    }
    const scripted = this.scripted.get(name);
    try {
      return Promise.resolve((scripted ? scripted() : fallback) as CallAnswers[N]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Records a call that answers synchronously. */
  record(name: ImmediateCallName): void {
    this.asked.push(name);
  }

  isPending(name: CallName): boolean {
    return this.pending.some((call) => call.name === name);
  }

  /** The oldest held call of `name` (whose arguments pass `where`, if given); the test settles it. */
  next<N extends CallName>(name: N, where?: (args: readonly unknown[]) => boolean): HeldCall<CallAnswers[N]> {
    const index = this.pending.findIndex((call) => call.name === name && (where === undefined || where(call.args)));
    if (index < 0) throw new Error(`No pending call of ${name}; asked so far: ${this.asked.join(', ')}`);
    return this.pending.splice(index, 1)[0]! as HeldCall<CallAnswers[N]>;
  }
}

/** Lets queued promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

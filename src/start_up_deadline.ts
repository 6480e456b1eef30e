import type { Platform } from './platform/ports';

/**
 * One time bound (the token wait setting) over every platform answer the
 * start-up waits for. The clock starts when the deadline is made; each step
 * waits at most for what is left of it.
 */
export class StartUpDeadline {
  private readonly _expired: Promise<typeof EXPIRED>;
  private _over = false;

  constructor(private readonly _platform: Pick<Platform, 'clock' | 'settings'>) {
    this._expired = _platform.clock.sleep(_platform.settings.tokenWaitMs).then(() => {
      this._over = true;
      return EXPIRED;
    });
  }

  /** Whether the bound has run out: work begun for the start-up stops trying again. */
  get over(): boolean {
    return this._over;
  }

  /** `answer`, or a failure naming `step` when the bound runs out first. */
  async within<T>(step: string, answer: Promise<T>): Promise<T> {
    const result = await Promise.race([answer, this._expired]);
    if (result !== EXPIRED) return result as T;
    // A late failure of the abandoned request has nothing left to stop.
    answer.catch(() => undefined);
    const ms = this._platform.settings.tokenWaitMs;
    throw new Error(
      step === 'the device token' ? `No device token within ${ms} ms` : `No answer from ${step} within ${ms} ms`,
    );
  }
}

const EXPIRED = Symbol('start-up bound expired');

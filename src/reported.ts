import type { ErrorLog } from './platform/ports';

/**
 * Starts work that nobody waits for: its failure, thrown at once or as a
 * rejection later, goes to the uncaught-error log and nowhere else.
 */
export function unawaited(errors: ErrorLog, work: () => Promise<unknown> | unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => errors.report(error));
  } catch (error) {
    errors.report(error);
  }
}

/** Wraps an event handler so that what it throws is reported, not raised into the platform. */
export function reporting<A extends unknown[]>(
  errors: ErrorLog,
  handler: (...args: A) => unknown,
): (...args: A) => void {
  return (...args: A) => unawaited(errors, () => handler(...args));
}

/** The text a failure shows in a log: an Error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

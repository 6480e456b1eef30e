/** What the preview hands the worker hook (worker_hook.ts), as JSON. */
export interface WorkerHookParams {
  /** Random per preview: keeps a realm from being hooked twice (a worker cannot set it first to be left alone). */
  readonly marker: string;
  /** The DevTools binding through which the hook asks Node. */
  readonly judge: string;
}

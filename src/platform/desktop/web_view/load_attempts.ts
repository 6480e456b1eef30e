/**
 * The loads the shell asks the web view for, and whether the shell itself
 * stopped one (the navigation policy's `prevent` on one of its hops, a
 * redirect to another app's link). Chromium reports such a load as failed
 * with the same error as many real failures, so the web view keeps count of
 * its own stops instead of reading the error: every other failure of a load
 * is reported.
 */
import type { Request } from 'playwright-core';

function normal(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** One load the shell asked for: the URLs of its redirect chain so far. */
export interface LoadAttempt {
  readonly url: string;
  readonly chain: Set<string>;
  prevented: boolean;
}

export class LoadAttempts {
  private current: LoadAttempt | undefined;

  /** A new load; it replaces the one before, which the browser abandons. */
  start(url: string): LoadAttempt {
    this.current = { url, chain: new Set([normal(url)]), prevented: false };
    return this.current;
  }

  /** A main-frame request: a hop of the current load when its redirect chain starts there. */
  follow(request: Request): void {
    const load = this.current;
    if (load === undefined) return;
    let first = request;
    for (let from = request.redirectedFrom(); from !== null; from = from.redirectedFrom()) first = from;
    if (load.chain.has(normal(first.url()))) load.chain.add(normal(request.url()));
  }

  /** The shell stopped a main-frame request for `url`. */
  prevent(url: string): void {
    if (this.current?.chain.has(normal(url))) this.current.prevented = true;
  }

  /** The load is over; answers whether the shell itself stopped it. */
  end(load: LoadAttempt): boolean {
    if (this.current === load) this.current = undefined;
    return load.prevented;
  }
}

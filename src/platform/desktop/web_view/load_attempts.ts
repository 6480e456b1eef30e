/**
 * The loads the shell asks the web view for, and whether the shell itself
 * stopped one (the navigation policy's `prevent` on one of its hops, a
 * redirect to another app's link). Chromium reports such a load as failed
 * with the same error as many real failures, so the web view keeps count of
 * its own stops instead of reading the error: every other failure of a load
 * is reported.
 */
import type { RequestHeaders } from '../../ports';

function normal(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** One load the shell asked for, with its headers: the URLs of its redirect chain so far. */
export interface LoadAttempt {
  readonly url: string;
  readonly headers: RequestHeaders;
  readonly chain: Set<string>;
  prevented: boolean;
}

export class LoadAttempts {
  private current: LoadAttempt | undefined;

  /** A new load; it replaces the one before, which the browser abandons. */
  start(url: string, headers: RequestHeaders = {}): LoadAttempt {
    this.current = { url, headers, chain: new Set([normal(url)]), prevented: false };
    return this.current;
  }

  /** A main-frame redirect followed from `from` to `to`: a hop of the current load when `from` is one. */
  followHop(from: string, to: string): void {
    if (this.current?.chain.has(normal(from))) this.current.chain.add(normal(to));
  }

  /** The shell stopped a main-frame request for `url`. */
  prevent(url: string): void {
    if (this.current?.chain.has(normal(url))) this.current.prevented = true;
  }

  /** The load under way, unless the page `shown` is already one of its chain. */
  underWayBesides(shown: string): LoadAttempt | undefined {
    const load = this.current;
    return load === undefined || load.chain.has(normal(shown)) ? undefined : load;
  }

  /** The load is over; answers whether the shell itself stopped it. */
  end(load: LoadAttempt): boolean {
    if (this.current === load) this.current = undefined;
    return load.prevented;
  }
}

/**
 * What the phone's web view is given to load, and how it is made to load a
 * URL. react-native-webview drops a `source` that it takes for one it
 * already has: React Native sends the view no prop equal to the one it has,
 * iOS compares the whole source with the last one given, and both engines
 * compare its URL with the one the view shows. A load again of the same URL
 * (a retry after a failed load, a notification for the page on screen) needs
 * another way in.
 */
import type { WebViewSource } from 'react-native-webview/lib/WebViewTypes';

export type SourceLoad =
  /** Give the view the new source. */
  | 'source'
  /** A new native view on the new source: the only way its headers go out again; the history is lost. */
  | 'remount'
  /** The view shows this URL already: reload it. */
  | 'reload'
  /**
   * The view was given this source last and shows another page: the same
   * source in another form (sourceAgain), which the view takes as new, with
   * its history. Never a navigation of the page's own (`location.assign`),
   * which the page shown could cancel or take over (the Navigation API's
   * navigate event) and which would run in its realm.
   */
  | 'again';

export interface ViewNow {
  /** The source the view was given last. */
  readonly source: WebViewSource | undefined;
  /** The main-frame URL it reported last. */
  readonly shownUrl: string | undefined;
  readonly canGoBack: boolean;
}

export function sourceLoad(next: Source, view: ViewNow): SourceLoad {
  const shown = next.uri === view.shownUrl;
  if (!shown && !sameSource(view.source, next)) return 'source';
  if (!shown && view.shownUrl !== undefined) return 'again';
  // A remount costs nothing when there is no history to keep.
  if (next.headers !== undefined || !view.canGoBack || !shown) return 'remount';
  return 'reload';
}

/**
 * `next` in a form the view does not take for `last`, which it equals: the
 * method named, in the other case than `last` names it. Neither engine tells
 * the cases apart in the request (iOS's RCTConvert upper-cases it, Android
 * loads every method but POST, compared without case, as a GET with the
 * headers), so the load is the same GET.
 */
export function sourceAgain(next: Source, last: WebViewSource | undefined): Source {
  const method = last !== undefined && 'method' in last && last.method === 'GET' ? 'get' : 'GET';
  return { ...next, method };
}

function sameSource(a: WebViewSource | undefined, b: Source): boolean {
  if (a === undefined || !('uri' in a) || a.uri !== b.uri) return false;
  return JSON.stringify(a.headers ?? {}) === JSON.stringify(b.headers ?? {});
}

/** A source as the view is given it: headers only when there are some; a method only to be taken anew (sourceAgain). */
export type Source = {
  readonly uri: string;
  readonly headers?: Record<string, string>;
  readonly method?: 'GET' | 'get';
};

export function sourceOf(url: string, headers: Readonly<Record<string, string>> | undefined): Source {
  return headers !== undefined && Object.keys(headers).length > 0
    ? { uri: url, headers: { ...headers } }
    : { uri: url };
}

/** What the native view is given: its source, and which native view shows it (a new instance is a new view). */
export interface ViewState {
  readonly source: Source | undefined;
  readonly instance: number;
}

/**
 * The one copy of what the native view is given. A load reads the source
 * given last at once, before React has drawn it, so two loads in one turn
 * see each other; each change asks the view to draw again (`redraw`), in
 * the same commit when it comes from a layout effect.
 */
export class ViewSource {
  private state: ViewState = { source: undefined, instance: 0 };

  constructor(private readonly redraw: () => void) {}

  get now(): ViewState {
    return this.state;
  }

  /** The view takes `source`. */
  give(source: Source): void {
    this.change({ ...this.state, source });
  }

  /** A new native view, on `source` or on the one it had. */
  remount(source: Source | undefined = this.state.source): void {
    this.change({ source, instance: this.state.instance + 1 });
  }

  /** No native view until the next load. */
  clear(): void {
    this.change({ ...this.state, source: undefined });
  }

  private change(state: ViewState): void {
    this.state = state;
    this.redraw();
  }
}

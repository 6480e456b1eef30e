/**
 * What the phone's web view is given to load, and how it is made to load a
 * URL. react-native-webview drops a `source` that it takes for one it
 * already has: iOS compares the whole source with the last one given,
 * Android the URL with the one the view shows. A load again of the same URL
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
  /** The view shows another page: navigate from it. */
  | 'assign';

export interface ViewNow {
  /** The source the view was given last. */
  readonly source: WebViewSource | undefined;
  /** The main-frame URL it reported last. */
  readonly shownUrl: string | undefined;
  readonly canGoBack: boolean;
}

export function sourceLoad(next: Source, view: ViewNow): SourceLoad {
  const dropped = sameSource(view.source, next) || next.uri === view.shownUrl;
  if (!dropped) return 'source';
  // A remount costs nothing when there is no history to keep.
  if (next.headers !== undefined || !view.canGoBack) return 'remount';
  return next.uri === view.shownUrl ? 'reload' : 'assign';
}

function sameSource(a: WebViewSource | undefined, b: Source): boolean {
  if (a === undefined || !('uri' in a) || a.uri !== b.uri) return false;
  return JSON.stringify(a.headers ?? {}) === JSON.stringify(b.headers ?? {});
}

/** A source as the view is given it: headers only when there are some. */
export type Source = { readonly uri: string; readonly headers?: Record<string, string> };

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

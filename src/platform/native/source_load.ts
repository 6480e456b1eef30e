/**
 * How the phone's web view is made to load a URL. react-native-webview
 * drops a `source` that it takes for one it already has: iOS compares the
 * whole source with the last one given, Android the URL with the one the
 * view shows. A load again of the same URL (a retry after a failed load, a
 * notification for the page on screen) needs another way in.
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

export function sourceLoad(next: { uri: string; headers?: Record<string, string> }, view: ViewNow): SourceLoad {
  const dropped = sameSource(view.source, next) || next.uri === view.shownUrl;
  if (!dropped) return 'source';
  // A remount costs nothing when there is no history to keep.
  if (next.headers !== undefined || !view.canGoBack) return 'remount';
  return next.uri === view.shownUrl ? 'reload' : 'assign';
}

function sameSource(a: WebViewSource | undefined, b: { uri: string; headers?: Record<string, string> }): boolean {
  if (a === undefined || !('uri' in a) || a.uri !== b.uri) return false;
  return JSON.stringify(a.headers ?? {}) === JSON.stringify(b.headers ?? {});
}

/** What react-native-webview 14.0.1's own JS draws over the web view, for the tests to look at. */
import type { ReactElement } from 'react';
import { defaultRenderLoading } from 'react-native-webview/lib/WebViewShared';

type Props = Record<string, unknown>;

/**
 * What react-native-webview draws over the page while its view state is
 * 'LOADING' (WebView.ios.tsx:156-157, WebView.android.tsx:207-208): the
 * app's `renderLoading`, else its own white full-screen spinner. `reload()`
 * puts it there whatever `startInLoadingState` says (WebView.ios.tsx:129-134,
 * WebView.android.tsx:153-158), until a finish takes it away; a failure whose
 * error event the app prevented leaves it there (WebViewShared.tsx:157-173).
 */
export function libraryLoadingView(props: Props): ReactElement {
  const render = props['renderLoading'];
  return typeof render === 'function' ? (render as () => ReactElement)() : defaultRenderLoading();
}

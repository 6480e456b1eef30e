/**
 * The main frame's latest navigation that the view let through, for what
 * answers it later without saying which frame it belongs to. WKWebView
 * reports a download (an attachment, a type it cannot show) for the response
 * of any frame, with the response's URL alone (react-native-webview's
 * decidePolicyForNavigationResponse); the main frame's own download is the
 * answer to the navigation it asked about last, every redirect hop included.
 * A frame of another site (an ad, a widget) would otherwise open the Safari
 * view or the share sheet over the app whenever it likes.
 */
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { isSameDocumentUrl } from '../../url_checks';

/** What a download answered: the main frame's navigation, its form's, or none of the main frame's. */
export type DownloadAnswered = 'navigation' | 'form' | 'frame';

export class MainFrameAsks {
  private last: { readonly url: string; readonly form: boolean } | undefined;

  /** Passes the verdict on a navigation request through, noting an allowed one of the main frame. */
  followed(request: Pick<ShouldStartLoadRequest, 'url' | 'isTopFrame' | 'navigationType'>, allowed: boolean): boolean {
    if (allowed && request.isTopFrame === true) {
      const { navigationType } = request;
      this.last = { url: request.url, form: navigationType === 'formsubmit' || navigationType === 'formresubmit' };
    }
    return allowed;
  }

  /**
   * What a download of `url` answered. A form's answer may be a POST's, whose
   * body no second request can carry: it is never fetched again as a GET.
   */
  answered(url: string): DownloadAnswered {
    const last = this.last;
    if (last === undefined || !isSameDocumentUrl(last.url, url)) return 'frame';
    return last.form ? 'form' : 'navigation';
  }
}

import { reporting } from '../../reported';
import { originOf, shownUrl } from '../../url_checks';
import type * as Shared from './file_download';
import { nativeLauncher } from './launcher';
import { shareShellFile } from './shell_file_fetch';

/**
 * iOS: WKWebView shows a download inline or not at all, and react-native-webview
 * names only its URL, for a response of any frame. Only the main frame's own
 * is taken (main_frame_asks.ts); a frame's goes nowhere, as the library has
 * already cancelled it. A file of the shell origin the app fetches with the web
 * view's cookies and hands to the share sheet (shell_file_fetch.ts); another
 * site's opens in the in-app browser, where the user can view, save or share it.
 * A form's answer is neither: both would ask for it again with a GET, without
 * the form's body; the user hears that it could not be saved.
 */
export const fileDownloadProps: typeof Shared.fileDownloadProps = ({ errors, downloads, shellOrigin, asks }) => ({
  onFileDownload: reporting(errors, (event) => {
    const url = event.nativeEvent.downloadUrl;
    const answered = asks.answered(url);
    if (answered === 'frame') throw new Error(`Ignored a download of a frame: ${shownUrl(url)}`);
    if (answered === 'form') {
      downloads.failed('unreadable');
      throw new Error(
        `Could not save a form's answer, which a second request would ask for without the form: ${shownUrl(url)}`,
      );
    }
    if (originOf(url) !== shellOrigin) return nativeLauncher.launch(url);
    downloads.run(async () => {
      const outcome = await shareShellFile(url, shellOrigin);
      if (outcome.kind === 'elsewhere') await nativeLauncher.launch(outcome.url);
    });
    return undefined;
  }),
});

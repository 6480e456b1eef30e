import { reporting } from '../../reported';
import type * as Shared from './file_download';
import { nativeLauncher } from './launcher';
import { shareShellFile } from './shell_file_fetch';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * iOS: WKWebView shows a download inline or not at all, and react-native-webview
 * names only its URL. A file of the shell origin the app fetches with the web
 * view's cookies and hands to the share sheet (shell_file_fetch.ts); another
 * site's opens in the in-app browser, where the user can view, save or share it.
 */
export const fileDownloadProps: typeof Shared.fileDownloadProps = ({ errors, downloads, shellOrigin }) => ({
  onFileDownload: reporting(errors, (event) => {
    const url = event.nativeEvent.downloadUrl;
    if (originOf(url) !== shellOrigin) return nativeLauncher.launch(url);
    downloads.run(async () => {
      const outcome = await shareShellFile(url, shellOrigin);
      if (outcome.kind === 'elsewhere') await nativeLauncher.launch(outcome.url);
    });
    return undefined;
  }),
});

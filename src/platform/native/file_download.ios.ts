import { reporting } from '../../reported';
import type * as Shared from './file_download';
import { nativeLauncher } from './launcher';

/**
 * iOS: WKWebView shows a download inline or not at all; the in-app browser
 * lets the user view, save or share the file.
 */
export const fileDownloadProps: typeof Shared.fileDownloadProps = (errors) => ({
  onFileDownload: reporting(errors, (event) => nativeLauncher.launch(event.nativeEvent.downloadUrl)),
});

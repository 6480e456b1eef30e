import { nativeLauncher } from './launcher';
import type * as Shared from './file_download';

/**
 * WKWebView shows a download inline or not at all; the in-app browser
 * lets the user view, save or share the file.
 */
export const openFileDownload: typeof Shared.openFileDownload = (event) =>
  nativeLauncher.launch(event.nativeEvent.downloadUrl);

import type { WebViewProps } from 'react-native-webview';

import type { ErrorLog } from '../ports';
import type { MainFrameAsks } from './main_frame_asks';
import type { PhoneDownloads } from './phone_downloads';

export type FileDownloadProps = Pick<
  WebViewProps,
  'onFileDownload' | 'downloadingMessage' | 'lackPermissionToDownloadMessage'
>;

export interface FileDownloadParts {
  readonly errors: ErrorLog;
  /** Where the files the app fetches itself go (iOS). */
  readonly downloads: PhoneDownloads;
  /** The origin whose files keep the web view's login (iOS). */
  readonly shellOrigin: string;
  /** The main frame's latest navigation, which a download of its own answers (iOS). */
  readonly asks: MainFrameAsks;
}

/**
 * Android: react-native-webview hands an http(s) download to the system
 * DownloadManager itself, with the web view's cookies for its host (asking
 * for storage up to Android 9), and tells the user so in a toast, in English
 * unless told otherwise. A `blob:` or `data:` one it cannot take (the
 * DownloadManager refuses those schemes, and the library drops it with a log
 * line); the page's own script hands those over instead (kit/page/downloads.ts).
 */
export function fileDownloadProps(_parts: FileDownloadParts): FileDownloadProps {
  return {
    downloadingMessage: 'Download in corso',
    lackPermissionToDownloadMessage:
      'Impossibile scaricare il file: consenti a Quarvel di salvare nella memoria del telefono.',
  };
}

import type { WebViewProps } from 'react-native-webview';

import type { ErrorLog } from '../ports';

export type FileDownloadProps = Pick<
  WebViewProps,
  'onFileDownload' | 'downloadingMessage' | 'lackPermissionToDownloadMessage'
>;

/**
 * Android: react-native-webview hands a download to the system
 * DownloadManager itself (asking for storage up to Android 9) and tells the
 * user so in a toast, in English unless told otherwise.
 */
export function fileDownloadProps(_errors: ErrorLog): FileDownloadProps {
  return {
    downloadingMessage: 'Download in corso',
    lackPermissionToDownloadMessage:
      'Impossibile scaricare il file: consenti a Quarvel di salvare nella memoria del telefono.',
  };
}

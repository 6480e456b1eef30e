import type { FileDownloadEvent } from 'react-native-webview/lib/WebViewTypes';

/**
 * What the web view does with a download it cannot show. Android needs
 * nothing: react-native-webview hands downloads to the system
 * DownloadManager itself.
 */
export const openFileDownload: ((event: FileDownloadEvent) => Promise<unknown>) | undefined = undefined;

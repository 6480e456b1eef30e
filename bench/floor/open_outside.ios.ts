import * as WebBrowser from 'expo-web-browser';

/** A redirect link leaves the app: on iOS web links open in the in-app Safari view. */
export function openOutside(url: string): void {
  void WebBrowser.openBrowserAsync(url);
}

import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { hasWebScheme } from '../../url_checks';
import type * as Shared from './launcher';

/** iOS: web links open in the in-app Safari view, anything else in the app the system picks. */
export const nativeLauncher: typeof Shared.nativeLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: async (url) => {
    if (hasWebScheme(url)) {
      await WebBrowser.openBrowserAsync(url);
      return true;
    }
    await Linking.openURL(url);
    return true;
  },
};

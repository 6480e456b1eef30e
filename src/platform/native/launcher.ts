import { Linking } from 'react-native';

import type { UrlLauncher } from '../ports';

/** Android: the system picks the app for every URL, web links included. */
export const nativeLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

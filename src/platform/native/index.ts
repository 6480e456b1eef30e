import { Platform as ReactNativePlatform } from 'react-native';

import { buildTimeSettings, makeSettings, type Settings } from '../../settings';
import type { Os, Platform } from '../ports';
import { nativeLauncher } from './launcher';
export { launchNative } from './launch';
import { nativePush } from './push';
import { nativeUi } from './root';
import { flushWebViewCookies, nativeAppSettings, nativeConsole, nativeCookieStore, nativeErrors } from './services';
import { nativeShare } from './share_sheet';
import { nativeSignIn } from './sign_in_session';
import { nativeTracking } from './tracking';
import { SystemEvents } from './system_events';

function currentOs(): Os {
  if (ReactNativePlatform.OS === 'ios') return 'ios';
  if (ReactNativePlatform.OS === 'android') return 'android';
  return 'other';
}

/** The phone platform: every port on its React Native library. */
export function createNativePlatform(
  settings: Settings = makeSettings(buildTimeSettings()),
  register?: Parameters<typeof nativeUi>[2],
): Platform & { ui: ReturnType<typeof nativeUi> } {
  const system = new SystemEvents();
  system.onBackground(() => flushWebViewCookies(nativeErrors));
  return {
    settings,
    info: { os: currentOs() },
    console: nativeConsole,
    errors: nativeErrors,
    clock: { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    ui: nativeUi(nativeErrors, system, register),
    push: nativePush,
    cookies: nativeCookieStore(settings.shellHost),
    launcher: nativeLauncher,
    share: nativeShare,
    appSettings: nativeAppSettings,
    tracking: nativeTracking,
    connectivity: system,
    lifecycle: system,
    links: system,
    signIn: nativeSignIn,
  };
}

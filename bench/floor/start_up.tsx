/**
 * The floor of the start-up figure: the least app that does what the
 * start-up must, on the same native libraries. Like the shell it begins when
 * its root first mounts (Android also loads the bundle with no screen, to
 * hand a push to the background handler) and, on iOS, only when no push
 * launched it in the background. It then sets up push, asks for the
 * notification permission and the token (within the same bound as the
 * shell), and stores the platform cookie; a hidden web view mounted with the
 * root starts the web engine meanwhile; once the token (or the bound) and the
 * cookie are in, one web view loads the web application with the token
 * header. Nothing else: no splash screen, safe area, back, notifications,
 * links or bridge.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import { getApp } from '@react-native-firebase/app';
import { getIsHeadless, getMessaging, getToken, requestPermission } from '@react-native-firebase/messaging';
import { useLayoutEffect, useState } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import { WebView } from 'react-native-webview';

export interface FloorSettings {
  /** The web application's host; the cookie's domain. */
  readonly shellHost: string;
  /** How long the first load waits for the token at most. */
  readonly tokenWaitMs: number;
}

async function deviceToken(): Promise<string | null> {
  const messaging = getMessaging(getApp());
  if (Platform.OS === 'android') await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  else await requestPermission(messaging);
  return getToken(messaging);
}

function within<T>(ms: number, answer: Promise<T>, otherwise: T): Promise<T> {
  return Promise.race([answer, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);
}

/** The start-up's native work, begun together; answers the token for the first load once the cookie is in. */
function begin({ shellHost, tokenWaitMs }: FloorSettings): Promise<{ token: string | null }> {
  const token = within(
    tokenWaitMs,
    deviceToken().catch(() => null),
    null,
  );
  const cookie = CookieManager.set(
    `https://${shellHost}`,
    {
      name: 'platform',
      value: Platform.OS,
      domain: shellHost.split(':')[0]!,
      path: '/',
      expires: new Date(Date.now() + 86_400_000).toISOString(),
    },
    { iosCookieStore: 'webKit' },
  ).catch(() => false);
  return Promise.all([token, cookie]).then(([value]) => ({ token: value }));
}

/** Runs when the bundle loads; answers the root component, which the host mounts. */
export function launchFloor(settings: FloorSettings): () => React.JSX.Element {
  const headless =
    Platform.OS === 'ios' ? getIsHeadless(getMessaging(getApp())).catch(() => false) : Promise.resolve(false);
  return function FloorApp() {
    const [first, setFirst] = useState<{ token: string | null }>();
    // In the commit that mounts the root, so that the start-up does not wait for its frame.
    useLayoutEffect(() => {
      void headless.then((inBackground) => (inBackground ? undefined : begin(settings).then(setFirst)));
    }, []);
    return (
      <>
        <WebView source={{ uri: 'about:blank' }} style={{ width: 0, height: 0 }} />
        {first === undefined ? null : (
          <WebView
            source={{
              uri: `https://${settings.shellHost}`,
              headers: first.token === null ? {} : { Devicetoken: first.token },
            }}
          />
        )}
      </>
    );
  };
}

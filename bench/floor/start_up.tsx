/**
 * The floor of the start-up figure: the least app that does what the
 * start-up must, on the same native libraries, begun at launch. It sets up
 * push, asks for the notification permission and the token (within the same
 * bound as the shell), and stores the platform cookie; a hidden web view on
 * the first frame starts the web engine meanwhile; once the token (or the
 * bound) and the cookie are in, one web view loads the web application with
 * the token header. Nothing else: no splash screen, safe area, back,
 * notifications, links or bridge.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken, requestPermission } from '@react-native-firebase/messaging';
import { useEffect, useState } from 'react';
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

/** Begins the start-up's native work; answers the root component, which the host mounts. */
export function launchFloor({ shellHost, tokenWaitMs }: FloorSettings): () => React.JSX.Element {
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
  const ready = Promise.all([token, cookie]).then(([value]) => ({ token: value }));
  return function FloorApp() {
    const [first, setFirst] = useState<{ token: string | null }>();
    useEffect(() => {
      void ready.then(setFirst);
    }, []);
    return (
      <>
        <WebView source={{ uri: 'about:blank' }} style={{ width: 0, height: 0 }} />
        {first === undefined ? null : (
          <WebView
            source={{
              uri: `https://${shellHost}`,
              headers: first.token === null ? {} : { Devicetoken: first.token },
            }}
          />
        )}
      </>
    );
  };
}

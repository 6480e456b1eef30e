/**
 * The floor app for the bundle-size figure: the shortest code that does the
 * shell's job with the same native libraries. It asks for notification
 * permission, fetches the push token, stores the platform cookie, holds the
 * splash screen until the first screen renders, honours the safe area, gives
 * way to the soft keyboard on Android, loads the web application with the
 * token header, loads it again when the network comes back after a failed
 * load, shows what the page posts over a bridge keyed with a random
 * secret, and opens links through the redirect endpoint outside the app. No
 * back handling, no error reporting beyond the console.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import NetInfo from '@react-native-community/netinfo';
import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken, requestPermission } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';
import { randomUUID } from 'expo-crypto';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { PermissionsAndroid, Platform, Text } from 'react-native';
import { SafeAreaProvider, SafeAreaView, initialWindowMetrics } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { AvoidKeyboard } from './keyboard';
import { openOutside } from './open_outside';

const REDIRECT = 'https://www.quarvel.example/redirect.php';
const HOST = 'app.quarvel.example';
const SECRET = randomUUID();
const BRIDGE = `window.Toaster = { postMessage: function (m) {
  window.ReactNativeWebView.postMessage(JSON.stringify([${JSON.stringify(SECRET)}, String(m)]));
} }; true;`;

void SplashScreen.preventAutoHideAsync();

async function deviceToken(): Promise<string | null> {
  const messaging = getMessaging(getApp());
  if (Platform.OS === 'android') await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  else await requestPermission(messaging);
  return getToken(messaging);
}

function App() {
  const [token, setToken] = useState<string | null | undefined>(undefined);
  const [toast, setToast] = useState('');
  // react-native-webview 14.0's bare `WebView` type has `never` for props.
  const webView = useRef<WebView<object>>(null);
  const failed = useRef(false);
  useEffect(() => {
    deviceToken().then(setToken, () => setToken(null));
    void CookieManager.set(`https://${HOST}`, { name: 'platform', value: Platform.OS, domain: HOST });
    void SplashScreen.hideAsync();
    return NetInfo.addEventListener((state) => {
      if (state.isConnected && failed.current) webView.current?.reload();
    });
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView style={{ flex: 1, backgroundColor: '#2196F3' }}>
        <AvoidKeyboard>
          {token === undefined ? null : (
            <WebView
              ref={webView}
              source={{ uri: `https://${HOST}`, headers: token ? { Devicetoken: token } : {} }}
              injectedJavaScriptBeforeContentLoaded={BRIDGE}
              onShouldStartLoadWithRequest={({ url }) => {
                if (!url.includes(REDIRECT)) return true;
                openOutside(url);
                return false;
              }}
              onMessage={({ nativeEvent }) => {
                const [secret, text] = JSON.parse(nativeEvent.data) as [string, string];
                if (secret === SECRET) setToast(text);
              }}
              onError={() => (failed.current = true)}
              onLoad={() => (failed.current = false)}
            />
          )}
          <Text>{toast}</Text>
        </AvoidKeyboard>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);

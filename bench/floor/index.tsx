/**
 * The floor app for the bundle-size figure: the shortest code that does the
 * shell's job with the same native libraries. It asks for notification
 * permission, fetches the push token, stores the platform cookie, holds the
 * splash screen until the first screen renders, honours the safe area and
 * loads the web application with the token header. No bridge, no navigation
 * policy, no back handling, no error reporting beyond the console.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import { getApp } from '@react-native-firebase/app';
import { getMessaging, getToken, requestPermission } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import { SafeAreaProvider, SafeAreaView, initialWindowMetrics } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

const HOST = 'app.quarvel.example';

void SplashScreen.preventAutoHideAsync();

async function deviceToken(): Promise<string | null> {
  const messaging = getMessaging(getApp());
  if (Platform.OS === 'android') await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  else await requestPermission(messaging);
  return getToken(messaging);
}

function App() {
  const [token, setToken] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    deviceToken().then(setToken, () => setToken(null));
    void CookieManager.set(`https://${HOST}`, { name: 'platform', value: Platform.OS, domain: HOST });
    void SplashScreen.hideAsync();
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <SafeAreaView style={{ flex: 1, backgroundColor: '#2196F3' }}>
        {token === undefined ? null : (
          <WebView source={{ uri: `https://${HOST}`, headers: token ? { Devicetoken: token } : {} }} />
        )}
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);

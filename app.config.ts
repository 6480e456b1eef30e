import type { ConfigContext, ExpoConfig } from 'expo/config';

import appIdentity from './app_identity';

// Build-time settings; the app reads the EXPO_PUBLIC_* ones itself.
const env = process.env;
const trackingGate = env.EXPO_PUBLIC_TRACKING_GATE === '1';
const { shellHost, iosBundleId: bundleIdentifier, androidPackage } = appIdentity;
const [linkHost, linkPort] = shellHost.split(':') as [string, string | undefined];

type Plugin = string | [string, Record<string, unknown>];

const plugins: Plugin[] = [
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  // React Native Firebase needs static frameworks on iOS.
  ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  '@preeternal/react-native-cookie-manager',
  ['expo-splash-screen', { backgroundColor: '#2196F3' }],
  './plugins/with_android_web_queries',
  './plugins/with_android_download_permission',
  './plugins/with_firebase_json',
  './plugins/with_no_url_scheme',
];
if (trackingGate) {
  plugins.push([
    'expo-tracking-transparency',
    { userTrackingPermission: 'Quarvel chiede il permesso di tracciamento per funzionare.' },
  ]);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quarvel',
  slug: 'quarvel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier,
    supportsTablet: false,
    ...(env.GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST } : {}),
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
      // A page's <input type="file"> offers the camera and the photo library;
      // iOS ends an app that opens them without saying why.
      NSCameraUsageDescription:
        'Quarvel usa la fotocamera per le foto e i video che scegli di caricare nelle sue pagine.',
      NSPhotoLibraryUsageDescription:
        'Quarvel accede alle tue foto solo per quelle che scegli di caricare nelle sue pagine.',
      NSMicrophoneUsageDescription:
        "Quarvel usa il microfono per l'audio dei video che registri e scegli di caricare nelle sue pagine.",
      // The web view's image menu offers "Add to Photos" / "Save to Photos".
      NSPhotoLibraryAddUsageDescription: 'Quarvel salva nelle tue foto solo le immagini che scegli di salvare.',
    },
    // Xcode turns this into "production" when it exports for the App Store.
    entitlements: { 'aps-environment': 'development' },
    // Universal Links: the shell host's links open the app once the host serves
    // /.well-known/apple-app-site-association for this team and bundle ID.
    associatedDomains: [`applinks:${shellHost}`],
  },
  android: {
    package: androidPackage,
    ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    // App Links: verified against the host's /.well-known/assetlinks.json at install.
    // Every path: the redirect endpoint lives on another host.
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host: linkHost, ...(linkPort ? { port: linkPort } : {}) }],
      },
    ],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  plugins,
});

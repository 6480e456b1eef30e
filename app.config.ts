import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings; the app reads the EXPO_PUBLIC_* ones itself.
const env = process.env;
const trackingGate = env.EXPO_PUBLIC_TRACKING_GATE === '1';
const bundleIdentifier = env.QUARVEL_IOS_BUNDLE_ID || 'com.quarvel.app';
const androidPackage = env.QUARVEL_ANDROID_PACKAGE || 'com.quarvel.app';

type Plugin = string | [string, Record<string, unknown>];

const plugins: Plugin[] = [
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
  // React Native Firebase takes the Firebase SDK only as Swift packages, and
  // its Podfile hook stops `pod install` for any static pod linkage.
  ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  '@preeternal/react-native-cookie-manager',
  // Without an image Android's theme still names @drawable/splashscreen_logo
  // and the iOS launch screen keeps the system background.
  ['expo-splash-screen', { backgroundColor: '#2196F3', image: './assets/splash-icon.png', imageWidth: 200 }],
  './plugins/with_android_web_queries',
  './plugins/with_android_download_permission',
  './plugins/with_firebase_json',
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
  },
  android: {
    package: androidPackage,
    ...(env.GOOGLE_SERVICES_JSON ? { googleServicesFile: env.GOOGLE_SERVICES_JSON } : {}),
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  plugins,
});

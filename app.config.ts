import type { ConfigContext, ExpoConfig } from 'expo/config';

import appIdentity from './app_identity';
import { assertReleaseHosts } from './release_hosts';
import { signInHostsOf } from './sign_in_hosts';

// Build-time settings; the app reads the EXPO_PUBLIC_* ones itself.
const env = process.env;
// A production build stops here unless it names the service's real hosts.
assertReleaseHosts(env);
const trackingGate = env.EXPO_PUBLIC_TRACKING_GATE === '1';
const { shellHost, iosBundleId: bundleIdentifier, androidPackage } = appIdentity;
const [linkHost, linkPort] = shellHost.split(':') as [string, string | undefined];
// Read here so a bad list stops the build, not the app at its start.
const signIn = signInHostsOf(env.EXPO_PUBLIC_SIGN_IN_HOSTS, shellHost).length > 0;

// The placeholder brand's colour: the icons' background and the notifications' accent.
const brandColour = '#2196F3';
const notificationIcons = './assets/notification-icon';

type Plugin = string | [string, Record<string, unknown>];

const plugins: Plugin[] = [
  '@react-native-firebase/app',
  // Given an icon, it names @drawable/notification_icon and @color/notification_icon_color
  // in the manifest; with_android_notifications provides them.
  [
    '@react-native-firebase/messaging',
    {
      android: {
        notificationIcon: `${notificationIcons}/drawable-xxxhdpi/notification_icon.png`,
        notificationColor: brandColour,
      },
    },
  ],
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
  [
    './plugins/with_android_notifications',
    { iconDir: notificationIcons, color: brandColour, channelLabel: 'Notifiche' },
  ],
  './plugins/with_android_no_backup',
  './plugins/with_ios_italian',
  './plugins/with_ios_no_local_networking',
  './plugins/with_ios_opaque_icons',
  './plugins/with_no_url_scheme',
  [
    './plugins/with_page_permissions',
    { location: env.EXPO_PUBLIC_PAGE_LOCATION?.trim() === '1', media: env.EXPO_PUBLIC_PAGE_MEDIA?.trim() === '1' },
  ],
];
if (trackingGate) {
  plugins.push([
    'expo-tracking-transparency',
    { userTrackingPermission: 'Quarvel chiede il permesso di tracciamento per funzionare.' },
  ]);
} else {
  plugins.push('./plugins/without_tracking_module');
}

/**
 * The required-reason APIs that React Native, the Expo modules and React
 * Native Firebase call, with the reasons their own manifests give (those that
 * ship none are declared here for them). CocoaPods merges the libraries'
 * manifests into the app's only when it builds them itself, so the app's own
 * manifest carries every one.
 */
const requiredReasonApis: { type: string; reasons: string[] }[] = [
  // React Native (NSUserDefaults for its dev settings and AsyncLocalStorage), expo-constants
  // (its installation id), React Native Firebase (its preferences): the app's own defaults.
  { type: 'UserDefaults', reasons: ['CA92.1'] },
  // React Native, boost, glog, folly: timestamps of the app's own files; expo-file-system:
  // a wrapper for the app's use (0A2A.1) and files the user picked (3B52.1).
  { type: 'FileTimestamp', reasons: ['C617.1', '0A2A.1', '3B52.1'] },
  // expo-file-system: free space before writing (E174.1) and to show it (85F4.1).
  { type: 'DiskSpace', reasons: ['E174.1', '85F4.1'] },
  // boost (React Native's dependency): elapsed time between events within the app.
  { type: 'SystemBootTime', reasons: ['35F9.1'] },
];

// Links a page may use that open another app; iOS answers canOpenURL false
// for any scheme not listed, and react-native-webview opens a page's link only
// when it answers true. Android's <queries> (with_android_web_queries) also
// name geo:, which no iOS app opens.
const queriedSchemes = ['http', 'https', 'tel', 'mailto', 'sms'];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quarvel',
  slug: 'quarvel',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  // Rendered from assets/mark.svg by `npm run assets`.
  icon: './assets/icon.png',
  // iOS system UI in the app follows its localizations: Italian only.
  locales: { it: { ios: { CFBundleDisplayName: 'Quarvel' }, android: { app_name: 'Quarvel' } } },
  ios: {
    bundleIdentifier,
    supportsTablet: false,
    // App Store Connect refuses a marketing icon with an alpha channel: icon.png and icon-tinted.png have none.
    icon: { light: './assets/icon.png', dark: './assets/icon-dark.png', tinted: './assets/icon-tinted.png' },
    // HTTPS through the system's own stack is exempt from export documentation.
    config: { usesNonExemptEncryption: false },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [
        {
          // The push token, sent to the service with the first request (the Devicetoken header),
          // beside the user's session: linked to the account, used to deliver its notifications.
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
      ],
      NSPrivacyAccessedAPITypes: requiredReasonApis.map(({ type, reasons }) => ({
        NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
        NSPrivacyAccessedAPITypeReasons: reasons,
      })),
    },
    ...(env.GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: env.GOOGLE_SERVICE_INFO_PLIST } : {}),
    infoPlist: {
      CFBundleDevelopmentRegion: 'it',
      CFBundleLocalizations: ['it'],
      LSApplicationQueriesSchemes: queriedSchemes,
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
    // /.well-known/apple-app-site-association for this team and bundle ID. The
    // entitlement names a domain only: its format has no port. iOS 17.4+ ends a
    // sign-in session on an https return page only for a webcredentials domain.
    associatedDomains: [`applinks:${linkHost}`, ...(signIn ? [`webcredentials:${linkHost}`] : [])],
  },
  android: {
    package: androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-foreground.png',
      monochromeImage: './assets/adaptive-monochrome.png',
      backgroundColor: brandColour,
    },
    // The web view's cookies and storage are the user's session: no cloud copy, no transfer (with_android_no_backup).
    allowBackup: false,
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
      // firebase-messaging's own manifest declares it; the app reads no advertising ID, and Play
      // refuses a release whose merged manifest has it while its declaration says none is used.
      'com.google.android.gms.permission.AD_ID',
    ],
  },
  plugins,
});

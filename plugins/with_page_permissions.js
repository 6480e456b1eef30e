// What the service's pages may ask for, only in builds that say so
// (EXPO_PUBLIC_PAGE_LOCATION, EXPO_PUBLIC_PAGE_MEDIA): a build that declares
// nothing asks for nothing, and the stores ask nothing about it.
//
// Location. Android 12+ offers "approximate" only when the manifest names the
// coarse permission beside the fine one (react-native-webview asks for the fine
// one when a page asks). iOS: WebKit refuses a page the location while the app
// says nothing of why it would use it.
//
// Camera and microphone. Android: react-native-webview asks the system for
// CAMERA / RECORD_AUDIO when a page calls getUserMedia; Chromium opens no
// audio device for it without MODIFY_AUDIO_SETTINGS (an install-time
// permission). Google Play takes CAMERA and RECORD_AUDIO to mean the app needs
// a camera and a microphone, and hides it from phones and tablets without
// them, unless the features are declared optional. iOS: the usage texts exist
// for file inputs already; they also name the pages' own use.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const LOCATION = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];
const MEDIA = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];
const MEDIA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus', 'android.hardware.microphone'];

const LOCATION_TEXT =
  'Quarvel usa la tua posizione solo mentre usi l’app, quando una sua pagina te la chiede e tu lo consenti.';
const CAMERA_TEXT =
  'Quarvel usa la fotocamera per le foto e i video che scegli di caricare nelle sue pagine e quando una sua pagina te la chiede.';
const MICROPHONE_TEXT =
  "Quarvel usa il microfono per l'audio dei video che registri e scegli di caricare nelle sue pagine e quando una sua pagina te lo chiede.";

function withAndroidPagePermissions(config, { location, media }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const wanted = [...(location ? LOCATION : []), ...(media ? MEDIA : [])];
    const declared = manifest['uses-permission'] ?? [];
    const named = new Set(declared.map((p) => p.$['android:name']));
    manifest['uses-permission'] = [
      ...declared,
      ...wanted.filter((name) => !named.has(name)).map((name) => ({ $: { 'android:name': name } })),
    ];
    if (media) {
      const features = (manifest['uses-feature'] ?? []).filter((f) => !MEDIA_FEATURES.includes(f.$['android:name']));
      manifest['uses-feature'] = [
        ...features,
        ...MEDIA_FEATURES.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
      ];
    }
    return mod;
  });
}

function withIosPagePermissions(config, { location, media }) {
  return withInfoPlist(config, (mod) => {
    if (location) mod.modResults.NSLocationWhenInUseUsageDescription = LOCATION_TEXT;
    if (media) {
      mod.modResults.NSCameraUsageDescription = CAMERA_TEXT;
      mod.modResults.NSMicrophoneUsageDescription = MICROPHONE_TEXT;
    }
    return mod;
  });
}

module.exports = function withPagePermissions(config, options = {}) {
  const asked = { location: options.location === true, media: options.media === true };
  return withIosPagePermissions(withAndroidPagePermissions(config, asked), asked);
};

// react-native-webview hands downloads to the system DownloadManager, which
// needs WRITE_EXTERNAL_STORAGE up to Android 9 (API 28) and nothing later.
// A library (expo-file-system) asks for it up to API 32; "replace" keeps
// this declaration alone in the merged manifest.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = function withAndroidDownloadPermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== PERMISSION);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': PERMISSION, 'android:maxSdkVersion': '28', 'tools:node': 'replace' } },
    ];
    return mod;
  });
};

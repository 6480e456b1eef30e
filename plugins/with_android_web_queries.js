// Android 11+ answers canOpenURL only for intents the manifest declares:
// without these <queries>, every redirect link would be "Could not launch",
// and react-native-webview would drop a page's tel:, mailto:, sms: and geo:
// links (it opens them only when canOpenURL says yes).
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['http', 'https', 'tel', 'mailto', 'sms', 'geo'];

function hasViewIntent(queries, scheme) {
  return (queries.intent ?? []).some(
    (intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
  );
}

module.exports = function withAndroidWebQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    for (const scheme of SCHEMES) {
      if (hasViewIntent(queries, scheme)) continue;
      queries.intent = queries.intent ?? [];
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
};

// React Native Firebase reads its firebase.json settings on iOS from the
// app's Info.plist ("firebase_json_raw", the base64 of the "react-native"
// object); its Xcode build phase embeds them at build time and keeps a
// value already there. Embedding them at prebuild puts them in the
// generated project, where they can be checked, from the same file.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withFirebaseJson(config) {
  return withInfoPlist(config, (mod) => {
    const file = JSON.parse(readFileSync(join(mod.modRequest.projectRoot, 'firebase.json'), 'utf8'));
    const settings = file['react-native'] ?? {};
    mod.modResults.firebase_json_raw = Buffer.from(JSON.stringify(settings)).toString('base64');
    return mod;
  });
};

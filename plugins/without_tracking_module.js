// Autolinking links every native module the project depends on, and
// expo-tracking-transparency brings AppTrackingTransparency on iOS (App
// Review asks where the prompt is; without a usage text the upload fails)
// and Google's advertising-ID library on Android. With the tracking gate
// off the app never asks for the status, so neither native build links it.
// The exclusion is written where each build runs autolinking: the Podfile's
// use_expo_modules! and Gradle's settings, before useExpoModules().
const { withPodfile, withSettingsGradle } = require('expo/config-plugins');

const MODULE = 'expo-tracking-transparency';

function replaceOnce(text, anchor, replacement, file) {
  if (text.includes(`'${MODULE}'`)) return text;
  if (!anchor.test(text)) throw new Error(`Cannot exclude ${MODULE} from autolinking: ${file} has changed shape`);
  return text.replace(anchor, replacement);
}

module.exports = function withoutTrackingModule(config) {
  config = withPodfile(config, (mod) => {
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /^(\s*)use_expo_modules!\s*$/m,
      `$1use_expo_modules!(exclude: ['${MODULE}'])`,
      'ios/Podfile',
    );
    return mod;
  });
  return withSettingsGradle(config, (mod) => {
    mod.modResults.contents = replaceOnce(
      mod.modResults.contents,
      /^expoAutolinking\.useExpoModules\(\)\s*$/m,
      `expoAutolinking.exclude = ['${MODULE}']\nexpoAutolinking.useExpoModules()`,
      'android/settings.gradle',
    );
    return mod;
  });
};

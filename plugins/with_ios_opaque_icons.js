// App Store Connect refuses a build whose App Store icon has an alpha channel
// (ITMS-90717), even a fully opaque one. Expo re-encodes the configured icons
// into the asset catalog, and with sharp-cli installed (as on some build
// machines) it writes them with alpha again. The light and tinted icons are
// committed opaque and without alpha (`npm run assets`), so they are copied
// over Expo's output as they are; the dark icon keeps its transparency, as
// iOS expects of it.
const { copyFileSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const CATALOG = 'Images.xcassets/AppIcon.appiconset';

/** The appearance an asset-catalog image is for: undefined for the default (light) one. */
const appearanceOf = (image) => image.appearances?.find((a) => a.appearance === 'luminosity')?.value;

module.exports = function withIosOpaqueIcons(config) {
  return withDangerousMod(config, [
    'ios',
    async (mod) => {
      const icons = mod.ios?.icon;
      if (typeof icons !== 'object' || icons === null) return mod;
      const sourceFor = (appearance) => {
        if (appearance === undefined) return icons.light;
        return appearance === 'tinted' ? icons.tinted : undefined;
      };
      const catalog = join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName, CATALOG);
      const { images } = JSON.parse(readFileSync(join(catalog, 'Contents.json'), 'utf8'));
      for (const image of images) {
        const source = sourceFor(appearanceOf(image));
        if (source) copyFileSync(join(mod.modRequest.projectRoot, source), join(catalog, image.filename));
      }
      return mod;
    },
  ]);
};

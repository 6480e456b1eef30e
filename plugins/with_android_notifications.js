// How Android shows a notification that FCM draws itself (the app in the
// background): its small icon, its accent colour and the channel it is
// filed under in the system's settings.
//
// - Icon and colour: React Native Firebase's messaging plugin, given an icon,
//   names them in the manifest as @drawable/notification_icon and
//   @color/notification_icon_color; this plugin provides both resources.
//   Without them Android draws the launcher icon's alpha: a white square.
// - Channel: FCM files a notification whose channel the app never created
//   under its fallback channel, which it creates on first use with the label
//   of the string resource "fcm_fallback_notification_channel_label"
//   ("Miscellaneous" in the library). Naming that channel as the default and
//   giving it an Italian label needs no native code at start-up; the label is
//   also set for an Italian locale, so no translation the library may carry
//   wins over it there.
const { cpSync, existsSync, mkdirSync, readdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withStringsXml,
} = require('expo/config-plugins');

const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';
const CHANNEL = 'fcm_fallback_notification_channel';
const LABEL = 'fcm_fallback_notification_channel_label';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

/** assets/notification-icon/drawable-<density>/notification_icon.png, rendered by `npm run assets`. */
function withIconResources(config, iconDir) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = join(mod.modRequest.projectRoot, iconDir);
      const densities = existsSync(source) ? readdirSync(source).filter((d) => d.startsWith('drawable-')) : [];
      if (densities.length === 0) throw new Error(`No notification icon in ${iconDir}: run npm run assets`);
      const res = join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of densities) {
        mkdirSync(join(res, density), { recursive: true });
        cpSync(join(source, density, `${ICON}.png`), join(res, density, `${ICON}.png`));
      }
      return mod;
    },
  ]);
}

function withColour(config, colour) {
  return withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: COLOR, value: colour });
    return mod;
  });
}

function stringsXml(label) {
  return `<resources>\n  <string name="${LABEL}">${label}</string>\n</resources>\n`;
}

function withChannelLabel(config, label) {
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: LABEL, value: label })],
      mod.modResults,
    );
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/values-b+it');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'notification_channel.xml'), stringsXml(label));
      return mod;
    },
  ]);
}

function withDefaultChannel(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = manifest.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application['meta-data'] ?? []).filter((m) => m.$['android:name'] !== CHANNEL_META);
    // The messaging library declares this meta-data too, from firebase.json (empty there).
    application['meta-data'] = [
      ...others,
      { $: { 'android:name': CHANNEL_META, 'android:value': CHANNEL, 'tools:replace': 'android:value' } },
    ];
    return mod;
  });
}

module.exports = function withAndroidNotifications(config, { iconDir, color, channelLabel }) {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color ?? '')) throw new Error(`Notification colour must be #RRGGBB, got ${color}`);
  if (!channelLabel || /[<&"'\\@?]/.test(channelLabel)) {
    throw new Error(`Notification channel label must be plain text, got ${JSON.stringify(channelLabel)}`);
  }
  config = withIconResources(config, iconDir);
  config = withColour(config, color);
  config = withChannelLabel(config, channelLabel);
  return withDefaultChannel(config);
};

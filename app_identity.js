// Who the app is, as the stores and the service's association files know it.
// Plain CommonJS so that app.config.ts, the scripts and the tests read the same
// values; the app itself reads the shell host through src/settings.ts.
const env = process.env;

const nonEmpty = (value) => (value && value.trim() !== '' ? value.trim() : undefined);

module.exports = {
  /** The host that the app claims links of (App Links, Universal Links): the shell host. */
  shellHost: nonEmpty(env.EXPO_PUBLIC_SHELL_HOST) ?? 'app.quarvel.example',
  iosBundleId: nonEmpty(env.QUARVEL_IOS_BUNDLE_ID) ?? 'com.quarvel.app',
  androidPackage: nonEmpty(env.QUARVEL_ANDROID_PACKAGE) ?? 'com.quarvel.app',
};

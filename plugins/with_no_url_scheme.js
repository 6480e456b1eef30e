// The app opens only from its own https links (Universal Links). The iOS
// template registers the bundle ID as a custom URL scheme, which any app or
// page could use to open it with an arbitrary URL; no part of the app reads
// one, so it goes unless the config asks for a scheme.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withNoUrlScheme(config) {
  if (config.scheme) return config;
  return withInfoPlist(config, (mod) => {
    const bundleId = config.ios?.bundleIdentifier;
    const types = (mod.modResults.CFBundleURLTypes ?? [])
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => scheme !== bundleId),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (types.length > 0) mod.modResults.CFBundleURLTypes = types;
    else delete mod.modResults.CFBundleURLTypes;
    return mod;
  });
};

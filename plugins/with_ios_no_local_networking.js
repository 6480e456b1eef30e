// Expo's iOS template lets the app load plain HTTP from the local network
// (NSAllowsLocalNetworking), which only a development build needs, to reach
// its bundler. A store build keeps App Transport Security whole: no page of
// the app, nor one it is led to, may load cleartext from the phone's network.
// A development build (EAS profile "development", or QUARVEL_LOCAL_NETWORKING=1
// for `npm run ios`) keeps the template's exception.
const { withInfoPlist } = require('expo/config-plugins');

function keepsLocalNetworking(env) {
  return env.EAS_BUILD_PROFILE === 'development' || env.QUARVEL_LOCAL_NETWORKING === '1';
}

module.exports = function withIosNoLocalNetworking(config) {
  return withInfoPlist(config, (mod) => {
    if (keepsLocalNetworking(process.env)) return mod;
    const ats = mod.modResults.NSAppTransportSecurity;
    if (ats !== null && typeof ats === 'object') {
      delete ats.NSAllowsLocalNetworking;
      if (Object.keys(ats).length === 0) delete mod.modResults.NSAppTransportSecurity;
    }
    return mod;
  });
};

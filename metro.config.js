// Metro as expo configures it, with one change for the phone bundle. expo-router reaches the
// Material Symbols font (976 KB) through its native tabs and expo-symbols, whatever layouts an app
// uses; this app draws no symbol (its icons are Ionicons), so on Android that font resolves to an
// empty module and stays out of the bundle. Metro's own resolver option: no library is changed.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const NEVER_DRAWN_ON_THE_PHONE = /^@expo-google-fonts\/material-symbols(\/|$)/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && NEVER_DRAWN_ON_THE_PHONE.test(moduleName)) return { type: 'empty' };
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

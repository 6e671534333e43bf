// Metro as expo configures it, with two changes.
// 1. For the phone bundle: expo-router reaches the Material Symbols font (976 KB) through its native
//    tabs and expo-symbols, whatever layouts an app uses; this app draws no symbol (its icons are
//    Ionicons), so on Android that font resolves to an empty module and stays out of the bundle.
//    Metro's own resolver option: no library is changed.
// 2. Metro's transform cache is keyed on the files, not on the app's configuration, which babel
//    inlines into expo-constants (the version, and the build day that "Acerca de" shows), and the
//    cache is shared by every checkout on the machine. Keying it on the public configuration as well
//    keeps a bundle from carrying another build's manifest.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const NEVER_DRAWN_ON_THE_PHONE = /^@expo-google-fonts\/material-symbols(\/|$)/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && NEVER_DRAWN_ON_THE_PHONE.test(moduleName)) return { type: 'empty' };
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const manifestHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${manifestHash}`;

module.exports = config;

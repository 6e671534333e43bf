// Expo's Metro configuration, with one change: Metro's transform cache is keyed on the files, not
// on the app's configuration, which babel inlines into expo-constants (the version, and the build
// day that "Acerca de" shows). The cache is also shared by every checkout on the machine. Keying it
// on the public configuration as well keeps a bundle from carrying another build's manifest.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const manifestHash = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${manifestHash}`;

module.exports = config;

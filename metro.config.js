// Expo's defaults, plus the WebAssembly file of expo-sqlite's browser build
// (wa-sqlite), which the bundler must copy as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;

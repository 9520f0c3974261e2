// Expo's defaults, plus the WebAssembly file of expo-sqlite's browser build
// (wa-sqlite), which the bundler must copy as an asset.
const { join, sep } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// zod's entries re-export the messages of every language it speaks, about
// a quarter of a megabyte that every build would download and parse before
// its first screen. The app never shows zod's messages to a member (its
// failures are its own words), and zod itself configures English, so the
// bundles carry English alone; `z.locales` offers just `en`.
// Both its classic entry and its core re-export them.
const ZOD_ENTRIES = [
  `${sep}zod${sep}v4${sep}classic${sep}external.js`,
  `${sep}zod${sep}v4${sep}core${sep}index.js`,
];
const ENGLISH_ONLY = join(__dirname, 'platform', 'zod-locales.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '../locales/index.js' &&
    ZOD_ENTRIES.some((entry) => context.originModulePath.endsWith(entry))
  ) {
    return { type: 'sourceFile', filePath: ENGLISH_ONLY };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

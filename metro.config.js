const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const defaults = getDefaultConfig(__dirname);

// Folders that belong to the desktop runtime, the tests and the tooling: the app bundle must never
// reach into them (a stray import would drag Node-only code into the device build).
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const privateFolders = ['src/desktop', 'demo', 'test', 'build', 'bench', 'scripts', 'coverage', 'bin'];
const blockList = privateFolders.map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}(${escape(path.sep)}.*)?$`),
);

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  transformer: {
    // The wait view's logo is an SVG asset; it is bundled as its markup text and drawn by react-native-svg.
    babelTransformerPath: require.resolve('./metro.svg-transformer.js'),
  },
  resolver: {
    blockList,
    assetExts: defaults.resolver.assetExts.filter((ext) => ext !== 'svg'),
    sourceExts: [...defaults.resolver.sourceExts, 'svg'],
  },
};

module.exports = mergeConfig(defaults, config);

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
  resolver: { blockList },
};

module.exports = mergeConfig(defaults, config);

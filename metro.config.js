const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const defaults = getDefaultConfig(__dirname);

// Folders that belong to the desktop runtime, the tests and the tooling: the app bundle must never
// reach into them (a stray import would drag Node-only code into the device build).
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const privateFolders = ['src/desktop', 'demo', 'test', 'build', 'bench', 'scripts', 'coverage', 'bin'];
const blockList = privateFolders.map(
  (folder) => new RegExp(`^${escapeRegExp(path.join(__dirname, folder))}(${escapeRegExp(path.sep)}.*)?$`),
);

// expo-notifications and the modules it uses import helpers from 'expo', whose entry would install
// Expo's runtime (its own fetch, URL and FormData) for the whole app; those imports get the same
// helpers without it.
const expoWithoutRuntime = path.join(__dirname, 'src', 'native', 'expo', 'without_runtime.ts');
const expoModuleFile = new RegExp(
  `${escapeRegExp(path.sep)}node_modules${escapeRegExp(path.sep)}expo-[^${escapeRegExp(path.sep)}]+${escapeRegExp(path.sep)}`,
);

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  resolver: {
    blockList,
    resolveRequest: (context, moduleName, platform) =>
      moduleName === 'expo' && expoModuleFile.test(context.originModulePath)
        ? { type: 'sourceFile', filePath: expoWithoutRuntime }
        : context.resolveRequest(context, moduleName, platform),
  },
};

module.exports = mergeConfig(defaults, config);

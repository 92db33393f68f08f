// A Metro config whose module ids are the modules' paths, for telling which modules a boot
// evaluates: INKBERRY_BASE_METRO_CONFIG names the config it wraps (the app's or the baseline's).
const path = require('path');
const root = path.resolve(__dirname, '..', '..');
const base = require(path.resolve(root, process.env.INKBERRY_BASE_METRO_CONFIG || 'metro.config.js'));

module.exports = {
  ...base,
  serializer: {
    ...(base.serializer || {}),
    createModuleIdFactory: () => (file) => path.relative(root, file),
  },
};

// The app's own Metro config, with bench/ let through: the app's config keeps the whole of
// bench/ out of the app bundle, and the baseline's entry lives here.
const path = require('path');
const config = require('../../metro.config.js');

const here = path.resolve(__dirname);
const blockList = []
  .concat(config.resolver.blockList || [])
  .filter((pattern) => !pattern.test(path.join(here, 'index.js')));

module.exports = { ...config, resolver: { ...config.resolver, blockList } };

// Turns an .svg file into a module whose default export is the file's markup, so that the views can
// hand it to react-native-svg's SvgXml; every other file goes to React Native's own transformer.
const upstream = require('@react-native/metro-babel-transformer');

module.exports = {
  ...upstream,
  transform(args) {
    if (args.filename.endsWith('.svg')) {
      return upstream.transform({
        ...args,
        src: `export default ${JSON.stringify(args.src)};`,
      });
    }
    return upstream.transform(args);
  },
};

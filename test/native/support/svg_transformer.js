// Jest counterpart of metro.svg-transformer.js: an .svg module exports its markup text.
module.exports = {
  process(source) {
    return { code: `module.exports = { __esModule: true, default: ${JSON.stringify(source)} };` };
  },
};

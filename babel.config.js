module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./scripts/babel-plugin-date-fns-subpaths', './scripts/babel-plugin-paper-subpaths'],
  };
};

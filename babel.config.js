module.exports = function (api) {
  // Under jest an `import()` becomes a `require` (jest's CommonJS runtime has no dynamic import);
  // Metro keeps it, so the web export loads such a module as a chunk of its own when first used.
  const underJest = api.env('test');
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

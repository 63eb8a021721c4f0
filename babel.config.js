const paperImports = require('react-native-paper/babel');

// Paper's own import rewrite, for the web: each component comes from its own
// module, so one that only the later pages draw (the text fields, cards) goes
// into their chunk instead of being evaluated at start-up with the index.
// Phones have one bundle, where the rewrite would only leave more of Paper in.
function paperImportsOnWeb(api, options, dirname) {
  const platform = api.caller((caller) => caller?.platform);
  return platform === 'web' ? paperImports(api, options, dirname) : { visitor: {} };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS without VM modules: lazy imports become lazy requires
      // there, while Metro keeps them as separate chunks.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      production: { plugins: [paperImportsOnWeb] },
    },
  };
};

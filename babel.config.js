module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS without VM modules: lazy imports become lazy requires
      // there, while Metro keeps them as separate chunks.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      // Paper's own import rewrite: each component comes from its own module, so
      // one that only the later pages draw (the text fields, cards) goes into
      // their chunk instead of being evaluated at start-up with the index.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The `@/` alias comes from tsconfig.json's paths.
  { settings: { 'import/resolver': { typescript: true, node: true } } },
  // The floor apps' shared Metro settings run in Node, as every metro.config.js does.
  { files: ['bench/floor/metro.shared.config.js'], languageOptions: { globals: globals.node } },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      '.emulator-data/*',
      'test-results/*',
      '.scratch/*',
      '.tmp/*',
      'android/*',
      'ios/*',
    ],
  },
]);

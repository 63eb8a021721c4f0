const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The `@/` alias comes from tsconfig.json's paths.
  { settings: { 'import/resolver': { typescript: true, node: true } } },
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

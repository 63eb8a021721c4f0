const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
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

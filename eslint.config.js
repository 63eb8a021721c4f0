const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The `@/` alias comes from tsconfig.json's paths.
  { settings: { 'import/resolver': { typescript: true, node: true } } },
  // Tree shaking cannot tell which members of a namespace import are read, so
  // `import * as X` keeps every export of the package in the bundles (it kept
  // the browser view's and the orientation module's whole APIs in the phone
  // bundle): name what is used.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[importKind!="type"] > ImportNamespaceSpecifier',
          message: 'Import the members you use by name: a namespace import defeats tree shaking.',
        },
      ],
    },
  },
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

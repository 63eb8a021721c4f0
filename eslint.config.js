const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

const { jsExtensions } = require('eslint-config-expo/flat/utils/extensions');

const boundaries = require('eslint-plugin-boundaries');

const { files, dependencies, outsideSrc } = require('./eslint.boundaries');

// The modules of the chat store's chunk (chat_store.ts lists what each does).
const STORE_MODULES = [
  'chat_store',
  'room_query',
  'room_feed',
  'outbox',
  'own_answers',
  'sign_in_ahead',
  'database_calls',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The `@/` and `@test/` aliases come from tsconfig.json's paths; the import
  // rules follow every module with the TypeScript parser, so that a loop
  // through .ts and .tsx files is seen.
  {
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: jsExtensions },
      },
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
  },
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
  // Imports run one way, and no two modules import each other, however far round.
  // Tests may reach across floors and into test/ for what they check.
  {
    files: ['src/**/*.{ts,tsx}'],
    // Without the precomputed components: they come from the files on disk, so
    // they miss a loop closed by the text being linted (an editor's buffer).
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'boundaries/files': files,
      'boundaries/include': ['src/**'],
      'boundaries/ignore': ['src/**/*.test.{ts,tsx}'],
    },
    rules: {
      'boundaries/dependencies': ['error', dependencies],
      'boundaries/no-unknown-files': 'error',
      'import/no-restricted-paths': ['error', { zones: [outsideSrc] }],
    },
  },
  // The database and sign-in SDKs reach the web build through one lazily
  // loaded chunk, the chat store's. A second chunk that imports them, or a
  // module that wraps them, makes the build move them into the code that
  // every page loads at start (it did, through the desk: 170 KiB more before
  // home could be drawn). Types cost nothing and may be imported anywhere.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/firebase/**',
      'src/platform/**',
      ...STORE_MODULES.map((m) => `src/others/quilbo/widgets/chat/${m}.ts`),
      'src/others/quilbo/widgets/chat/chat_client.native.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['firebase/auth', 'firebase/firestore'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'Reach the SDK through the chat store (chat_client.chatStore()).',
          })),
          patterns: [
            {
              group: [
                ...STORE_MODULES.map((m) => `**/widgets/chat/${m}`),
                '@/firebase/clients',
                '@/firebase/identity',
                '@/platform/auth/operator',
                '@/platform/auth',
              ],
              allowTypeImports: true,
              message:
                'Load it through chat_client.chatStore(): the SDKs belong to the store chunk alone.',
            },
          ],
        },
      ],
    },
  },
  // Metro settings shared by the app and the floor apps run in Node, as every metro.config.js does.
  {
    files: ['bench/floor/metro.shared.config.js', 'metro.paper_icons.js'],
    languageOptions: { globals: globals.node },
  },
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

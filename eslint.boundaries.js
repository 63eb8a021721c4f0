// The app's floors, from the ground up. Every file of src/ (tests aside) is of
// one kind, named by where it lives, and imports only from its own kind or the
// kinds below it. A file of no kind is refused, so a new file cannot slip past
// the floors: put it in a folder of its kind, or name it here. Nothing in src/
// imports from outside src/: test helpers and fakes live in test/, the tools
// around the app in their own folders.
const KINDS = [
  // Pure code, with no React Native: the chat protocol, lib/, and the type
  // declarations of packages that ship none.
  { type: 'ground', pattern: ['src/lib/**', 'src/chat_protocol/**', 'src/*.d.ts'] },
  { type: 'settings', pattern: ['src/config/**'] },
  { type: 'theme', pattern: ['src/theme.ts', 'src/fonts.ts'] },
  // One folder per seam between the app and the platform it runs on.
  { type: 'edges', pattern: ['src/platform/**'] },
  { type: 'backend', pattern: ['src/firebase/**'] },
  // Shared by the screens: the chat and its store among them.
  {
    type: 'widgets',
    pattern: ['src/others/utilities/**', 'src/models/**', 'src/others/quilbo/widgets/chat/**'],
  },
  {
    type: 'screens',
    pattern: [
      'src/homescreen.tsx',
      'src/years{,_drawn_ahead}.tsx',
      'src/others/*.{ts,tsx}',
      'src/others/quilbo/*.{ts,tsx}',
      'src/others/quilbo/widgets/auth/**',
      'src/desk/**',
    ],
  },
  // Start-up and the pages' loaders, which put the screens together.
  {
    type: 'shell',
    pattern: [
      'src/main.tsx',
      'src/pages{,.native}.tsx',
      'src/later_pages.ts',
      'src/opening_guard.tsx',
      'src/prerender.tsx',
    ],
  },
];

const ORDER = KINDS.map((k) => k.type);

// A file of src/ is of the first kind whose patterns match its whole path.
const files = KINDS.map(({ type, pattern }) => ({ category: type, pattern, stopMatching: true }));

// Each kind may import its own and every kind below it.
const policies = ORDER.map((type, floor) => ({
  from: { file: { categories: type } },
  allow: { to: { file: { categories: ORDER.slice(0, floor + 1) } } },
}));

const dependencies = {
  default: 'disallow',
  policies,
  message:
    'A {{from.file.categories}} file imports only from its own kind or the kinds below it ({{to.file.categories}} is above it): see eslint.boundaries.js.',
};

const outsideSrc = {
  target: './src',
  from: './',
  except: ['./src', './node_modules', './assets'],
  message: 'App code imports nothing outside src/: test helpers and fakes are for tests only.',
};

module.exports = { kinds: ORDER, files, dependencies, outsideSrc };

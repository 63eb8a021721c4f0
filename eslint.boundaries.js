// The app's floors, from the ground up. A module imports only from its own
// floor or the ones below it, and nothing in src/ (tests aside) imports from
// outside src/: test helpers and fakes live in test/, the tools around the app
// in their own folders. A file that breaks this is named by the lint.
const GROUND = ['./lib', './chat_protocol'];
const CONFIG = [...GROUND, './config'];
const EDGES = [...CONFIG, './platform', './theme.ts', './fonts.ts'];
const BACKEND = [...EDGES, './firebase'];

// The widgets shared by the screens, and the screens, which only the shell
// (the pages' loaders and start-up) puts together.
const WIDGETS = ['./src/others/utilities', './src/models', './src/others/quilbo/widgets/chat'];
const SCREENS = [
  './src/homescreen.tsx',
  './src/years.tsx',
  './src/others/genre.tsx',
  './src/others/genre_screen.tsx',
  './src/others/quilbo/request_screens.tsx',
  './src/others/quilbo/widgets/auth',
  './src/desk',
];
const SHELL = [
  './src/main.tsx',
  './src/pages.tsx',
  './src/pages.native.tsx',
  './src/later_pages.ts',
  './src/opening_guard.tsx',
  './src/prerender.tsx',
];

const floor = (targets, allowed, what) => ({
  target: targets.map((t) => `./src/${t.slice(2)}`),
  from: './src',
  except: allowed,
  message: `${what} import only from the floors below them: see eslint.boundaries.js.`,
});

const zones = [
  floor(GROUND, GROUND, 'The chat protocol and lib/'),
  floor(['./config'], CONFIG, 'The settings'),
  floor(['./platform', './theme.ts', './fonts.ts'], EDGES, 'Platform edges and the theme'),
  floor(['./firebase'], BACKEND, 'The backend'),
  {
    target: WIDGETS,
    from: [...SCREENS, ...SHELL],
    message: 'Widgets never import the screens or the shell that use them.',
  },
  { target: SCREENS, from: SHELL, message: 'Screens never import the shell that shows them.' },
];

const outsideSrc = {
  target: './src',
  from: './',
  except: ['./src', './node_modules', './assets'],
  message: 'App code imports nothing outside src/: test helpers and fakes are for tests only.',
};

module.exports = { zones, outsideSrc };

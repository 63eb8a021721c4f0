// Two projects: the app's components under the jest-expo preset, and the
// store and tooling tests in plain Node, where the firebase package takes its
// Node (gRPC) build and talks to a real Firestore emulator.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-fbads|@shopify/flash-list|firebase|@firebase))',
];

// The `@/` and `@test/` import aliases of tsconfig.json, which Metro, tsc and ESLint read from
// there; Paper's icon set, which is the app's own, and FlashList from its
// source, as in the phone bundler (metro.config.js).
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/test/$1',
  '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/others/utilities/paper_icons.tsx',
  '^@shopify/flash-list$': '<rootDir>/node_modules/@shopify/flash-list/src/index.ts',
};

// A checkout's private temp folder holds throw-away copies of the project
// (prebuild, start tests); Jest must not take their files for the project's.
const modulePathIgnorePatterns = ['<rootDir>/.tmp/'];

module.exports = {
  // Generous: a busy CI machine loads the app's module graph slowly.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['./test/jest/setup.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
      moduleNameMapper,
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.tsx?$', '\\.a11y\\.test\\.tsx$'],
    },
    // What screen readers are told, once with each phone's own module set
    // (files ending in .ios/.android/.native and React Native's own per-OS code).
    ...['ios', 'android'].map((os) => ({
      displayName: `a11y ${os}`,
      preset: `jest-expo/${os}`,
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['./test/jest/setup.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
      moduleNameMapper,
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.a11y.test.tsx'],
    })),
    {
      // The chat room's components against the real store: React Native under
      // jest-expo, but with firebase resolved to its Node build.
      displayName: 'room',
      preset: 'jest-expo',
      testEnvironment: './test/jest/room_environment.js',
      testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['./test/jest/setup.ts'],
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
      moduleNameMapper,
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.emulator.test.tsx'],
      globalSetup: './test/jest/emulator_setup.ts',
      globalTeardown: './test/jest/emulator_teardown.ts',
    },
    {
      // The build scripts and the files they make: plain Node, no emulator.
      displayName: 'tools',
      testEnvironment: 'node',
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      moduleNameMapper,
      testMatch: ['<rootDir>/scripts/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.ts$'],
    },
    {
      displayName: 'emulator',
      testEnvironment: 'node',
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: transformIgnore,
      moduleNameMapper,
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/**/*.emulator.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      globalSetup: './test/jest/emulator_setup.ts',
      globalTeardown: './test/jest/emulator_teardown.ts',
    },
  ],
};

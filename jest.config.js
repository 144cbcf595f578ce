// Dates are checked in a fixed UTC+3 zone (no daylight saving); the test
// script runs the date helpers once more in a zone with clock changes.
process.env.TZ = process.env.TZ || 'Asia/Riyadh';

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
  // Platform adapters have a Node form (x.node.ts) picked before the device one.
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // ES-module-only packages are compiled like our own code.
  transformIgnorePatterns: ['/node_modules/(?!@noble/|expo/virtual/)'],
};

const uiProject = {
  displayName: 'ui',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/test/uiSetup.ts'],
  // jest-expo's list, plus the ES-module-only packages of the theme and its helpers.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|@noble/))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Screens run over a real controller and database: the adapters of SQLite,
  // the secure store, notifications, sound, haptics, HTTP and printing take their Node forms here too.
  moduleNameMapper: {
    '^(\\.{1,2}/(?:.*/)?platform/(sqlite|secureStore|notifications|audio|haptics|httpTransport|print))$': '$1.node.ts',
    // As in the app's bundles (metro.config.js): Paper's own icons drawn from the app's MaterialIcons.
    '^(?:\\.{1,2}/)+MaterialCommunityIcon$': '<rootDir>/src/shared/ui/paperIcon.tsx',
  },
};

// Screens over a real database and server take longer when the machine is busy
// (the browser tests and builds running beside them): tests wait on states, and
// this is only the ceiling after which a test that never reaches its state fails.
module.exports = { projects: [nodeProject, uiProject], testTimeout: 30000 };

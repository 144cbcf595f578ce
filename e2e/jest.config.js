// Browser tests: the web build in headless Chromium. scripts/test.mjs builds
// the app first and passes the browser's path.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'mjs', 'json'],
  transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  // The web build knows one server address, so files that start the reference
  // server on it must not run at the same time.
  maxWorkers: 1,
};

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A cold cache (CI, always) transforms React Native on the first render: seconds on a busy
  // machine, where Jest's 5 s default failed the first test of a suite.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/bench/', '/dist/', '/android/'],
  modulePathIgnorePatterns: ['<rootDir>/bench/', '<rootDir>/dist/'],
};

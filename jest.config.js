/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/bench/', '/dist/', '/android/'],
  modulePathIgnorePatterns: ['<rootDir>/bench/', '<rootDir>/dist/'],
};

// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'bench/out/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Node-side CommonJS: config plugins and build scripts.
    files: ['scripts/**/*.js', 'plugins/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    // fast-check reads best as `fc.string()`.
    files: ['**/__tests__/**'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // react-native-webview stays behind the web view port.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/webview/**', 'bench/**', 'jest.setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native-webview', message: 'Use the web view port in src/webview.' },
          ],
        },
      ],
    },
  },
]);

// https://docs.expo.dev/guides/using-eslint/
const { builtinModules } = require('node:module');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const WEB_VIEW_LIBRARY = {
  name: 'react-native-webview',
  message: 'Use the web view port in src/webview.',
};
// The app's bundle carries only the app: the tools and their Node code stay out of it. A bare
// name that is also an installed package (a polyfill such as `buffer`) is that package.
const installed = (name) => {
  try {
    require.resolve(`${name}/package.json`);
    return true;
  } catch {
    return false;
  }
};
// A folder of the project by a relative path, wherever in src the import is. `\x2F` is "/" in
// a form a selector's regular expression can hold.
const projectFolder = (names, slash = '/') =>
  `^\\.\\.?${slash}(.*${slash})?(${names.join('|')})${slash}`;
const APP_BOUNDARY = [
  {
    regex: projectFolder(['init', 'audit', 'store', 'tool-support', 'settings']),
    message: 'The app does not import the tools or the settings check.',
  },
  {
    regex: projectFolder(['scripts', 'plugins', 'test-support', 'bench']),
    message: 'The app does not import build or test code.',
  },
  {
    group: ['node:*', ...builtinModules.filter((name) => !installed(name))],
    message: 'Node modules do not exist in the app.',
  },
];
// Metro bundles `import()` as well.
const APP_BOUNDARY_DYNAMIC = {
  selector: `ImportExpression[source.value=/${projectFolder(
    [
      'init',
      'audit',
      'store',
      'tool-support',
      'settings',
      'scripts',
      'plugins',
      'test-support',
      'bench',
    ],
    '\\x2F',
  )}|^node:/]`,
  message: 'The app does not import the tools, build or test code, or Node modules.',
};

// The settings check runs in app.config.ts and in the tools alike: plain TypeScript, the files
// are read by tool-support/settings.ts.
const SETTINGS_BOUNDARY = [
  {
    regex: projectFolder([
      'init',
      'audit',
      'store',
      'tool-support',
      'scripts',
      'plugins',
      'test-support',
    ]),
    message: 'The settings check does not import the tools or build code.',
  },
  {
    group: ['node:*', ...builtinModules.filter((name) => !installed(name))],
    message: 'The settings check reads no files: tool-support/settings.ts does.',
  },
];

// The tools reach the app's code through one set of modules (src/forTools.ts) and its settings
// (src/config.ts): what they lean on stays listed, and nothing of the app's that needs React
// Native is pulled into Node. The settings check and its loader take only the part that loads
// no setting, so that a broken src/config.ts is reported, not thrown by an import.
const TOOLS_INTO_APP = {
  regex: '^(\\.\\./)+src/(?!(forTools|forSettingsCheck|config)$)',
  message: 'The tools import the app through src/forTools.ts (or src/config.ts).',
};
const SETTINGS_INTO_APP = {
  regex: '^(\\.\\./)+src/(?!forSettingsCheck$)',
  message: 'The settings check and its loader import the app through src/forSettingsCheck.ts.',
};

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
    rules: { 'no-restricted-imports': ['error', { paths: [WEB_VIEW_LIBRARY] }] },
  },
  {
    // One rule's options replace another's, so each block names all it restricts.
    files: ['src/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [WEB_VIEW_LIBRARY], patterns: APP_BOUNDARY }],
      'no-restricted-syntax': ['error', APP_BOUNDARY_DYNAMIC],
    },
  },
  {
    files: ['init/**', 'audit/**', 'store/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [WEB_VIEW_LIBRARY], patterns: [TOOLS_INTO_APP] }],
    },
  },
  {
    files: ['tool-support/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [WEB_VIEW_LIBRARY], patterns: [SETTINGS_INTO_APP] },
      ],
    },
  },
  {
    files: ['settings/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [WEB_VIEW_LIBRARY], patterns: [...SETTINGS_BOUNDARY, SETTINGS_INTO_APP] },
      ],
    },
  },
  {
    files: ['src/webview/**'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: APP_BOUNDARY }] },
  },
  {
    // A file one reader can hold, a function one step, a call its arguments named. Counted as
    // the file stands, blank lines and comments too, so the figures are wc -l's.
    files: [
      'src/**',
      'audit/**',
      'init/**',
      'tool-support/**',
      'store/**',
      'settings/**',
      'plugins/**',
      'scripts/**',
    ],
    ignores: ['**/__tests__/**'],
    rules: {
      'max-lines': ['error', { max: 300, skipBlankLines: false, skipComments: false }],
      'max-lines-per-function': [
        'error',
        { max: 80, skipBlankLines: false, skipComments: false, IIFEs: true },
      ],
      'max-params': ['error', 5],
    },
  },
]);

/* eslint-disable @typescript-eslint/no-require-imports */
// The app runs on the tests' own settings, never on the site owner's.
jest.mock('./src/config', () => require('./test-support/siteConfig'));
jest.mock('react-native-webview', () => require('./test-support/mockWebView'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The native modules the app calls itself: the phone's source of randomness (expo-crypto's, as
// the system gives it), the screen's secure flag and the launch screen (see test-support/nativeModules.ts).
{
  const host = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
  const expo = (host.expo ??= {});
  const { getRandomValues } = require('node:crypto') as {
    getRandomValues(bytes: Uint8Array): Uint8Array;
  };
  expo.modules = {
    ...expo.modules,
    ExpoCrypto: { getRandomValues: (bytes: Uint8Array) => getRandomValues(bytes) },
    ExpoScreenCapture: {
      preventScreenCapture: jest.fn(() => Promise.resolve()),
      allowScreenCapture: jest.fn(() => Promise.resolve()),
    },
    ExpoSplashScreen: {
      preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
      hide: jest.fn(),
    },
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
// The app runs on the tests' own settings, never on the site owner's.
jest.mock('./src/config', () => require('./test-support/siteConfig'));
jest.mock('react-native-webview', () => require('./test-support/mockWebView'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(() => Promise.resolve()),
  allowScreenCaptureAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
  hideAsync: jest.fn(() => Promise.resolve()),
}));

// The phone's source of randomness, expo-crypto's native module, as the system gives it.
{
  const host = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
  const expo = (host.expo ??= {});
  const { getRandomValues } = require('node:crypto') as {
    getRandomValues(bytes: Uint8Array): Uint8Array;
  };
  expo.modules = {
    ...expo.modules,
    ExpoCrypto: { getRandomValues: (bytes: Uint8Array) => getRandomValues(bytes) },
  };
}

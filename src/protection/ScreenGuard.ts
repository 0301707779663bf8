import type * as ScreenCaptureModule from 'expo-screen-capture';

export interface ScreenGuard {
  protectionOn(): Promise<void>;
  protectionOff(): Promise<void>;
}

type ScreenCapture = typeof ScreenCaptureModule;

// Loaded on first use: the module throws on import when its native side is missing, and a
// phone without it must still run the app, unprotected.
const screenCapture = (): ScreenCapture =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-screen-capture');

export const screenGuard: ScreenGuard = {
  protectionOn: async () => screenCapture().preventScreenCaptureAsync(),
  protectionOff: async () => screenCapture().allowScreenCaptureAsync(),
};

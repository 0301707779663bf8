export interface ScreenGuard {
  protectionOn(): Promise<void>;
  protectionOff(): Promise<void>;
}

// Loaded on first use: the module throws on import when its native side is missing, and a
// phone without it must still run the app, unprotected.
const screenCapture = () => import('expo-screen-capture');

export const screenGuard: ScreenGuard = {
  protectionOn: async () => (await screenCapture()).preventScreenCaptureAsync(),
  protectionOff: async () => (await screenCapture()).allowScreenCaptureAsync(),
};

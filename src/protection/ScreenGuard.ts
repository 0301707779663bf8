import { requireOptionalNativeModule } from 'expo';

export interface ScreenGuard {
  protectionOn(): Promise<void>;
  protectionOff(): Promise<void>;
}

/** expo-screen-capture's native module: the window's secure flag set and cleared. */
export interface ScreenCaptureNative {
  preventScreenCapture(): Promise<void>;
  allowScreenCapture(): Promise<void>;
}

// The native module itself: the package's script adds keyed holds, hooks and listeners this
// app never uses, all carried in the bundle. Looked up at each use, so that a phone without it
// runs the app unprotected.
function screenCapture(): ScreenCaptureNative {
  const native = requireOptionalNativeModule<ScreenCaptureNative>('ExpoScreenCapture');
  if (!native) throw new Error('ExpoScreenCapture is not available');
  return native;
}

// A missing module is a rejection, as the native call's own failure is. `then` rather than
// `async`, which Hermes compiles into far more code.
export const screenGuard: ScreenGuard = {
  protectionOn: () => Promise.resolve().then(() => screenCapture().preventScreenCapture()),
  protectionOff: () => Promise.resolve().then(() => screenCapture().allowScreenCapture()),
};

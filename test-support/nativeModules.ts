/*
 * Typed access to the jest fakes of two Expo native modules, so a test can set or check calls on
 * their methods.
 */
import type { ScreenCaptureNative } from '../src/protection/ScreenGuard';
import type { SplashScreenNative } from '../src/platform/splashScreen';

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: any[]) => any ? jest.MockedFunction<T[K]> : T[K] };

/**
 * A function, so the registry is read at each call and not on import.
 */
const modules = () =>
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

/** The fakes jest.setup.ts puts where Expo finds the native modules. */
export const screenCaptureNative = () => modules().ExpoScreenCapture as Mocked<ScreenCaptureNative>;
export const splashScreenNative = () => modules().ExpoSplashScreen as Mocked<SplashScreenNative>;

import { requireOptionalNativeModule } from 'expo';

/** expo-splash-screen's native module: the launch screen held and hidden. */
export interface SplashScreenNative {
  preventAutoHideAsync(): Promise<boolean>;
  hide(): void;
}

// The native module itself, as the package's own script calls it, without the options and
// Expo Go warnings this app never uses in its bundle.
const splashScreen = () => requireOptionalNativeModule<SplashScreenNative>('ExpoSplashScreen');

/**
 * Keeps the launch screen up past React's first content, until the app's root has laid out.
 * Not awaited: nothing may delay the web view's first request.
 */
export function holdSplashScreen(): void {
  // The launch screen is cosmetic: without it (Expo Go, a test) the app is the same.
  try {
    splashScreen()
      ?.preventAutoHideAsync()
      .catch(() => {});
  } catch {
    // As above.
  }
}

/** Hides the launch screen; later calls do nothing. */
export function hideSplashScreen(): void {
  try {
    splashScreen()?.hide();
  } catch {
    // As above: nothing depends on it.
  }
}

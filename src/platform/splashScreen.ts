import * as SplashScreen from 'expo-splash-screen';

/**
 * Keeps the launch screen up past React's first content, until the page screen has laid out.
 * Not awaited: nothing may delay the web view's first request.
 */
export function holdSplashScreen(): void {
  // The launch screen is cosmetic: without it (Expo Go, a test) the app is the same.
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Hides the launch screen; later calls do nothing. */
export function hideSplashScreen(): void {
  try {
    SplashScreen.hide();
  } catch {
    // As above: nothing depends on it.
  }
}

/*
 * Holds the splash screen and registers the URL opener and web view back ends, in that order,
 * before `main` hands the root component to Expo.
 */
import { registerRootComponent } from 'expo';

import { SefoApp } from './src/SefoApp';
import { urlOpenerBackEnd } from './src/links/ExternalUrlOpener';
import { registerBackEnds } from './src/platform/registerBackEnds';
import { holdSplashScreen } from './src/platform/splashScreen';
import { webViewBackEnd } from './src/webview/backEnd';

/** Connects to the platform and starts the root. */
export function main(): void {
  registerRootComponent(SefoApp);
}

holdSplashScreen();
registerBackEnds([urlOpenerBackEnd, webViewBackEnd]);
main();

import { registerRootComponent } from 'expo';

import { SefoApp } from './src/SefoApp';
import { urlOpenerBackEnd } from './src/links/ExternalUrlOpener';
import { registerBackEnds } from './src/platform/registerBackEnds';
import { webViewBackEnd } from './src/webview/backEnd';

/** Connects to the platform and starts the root. */
export function main(): void {
  registerRootComponent(SefoApp);
}

registerBackEnds([urlOpenerBackEnd, webViewBackEnd]);
main();

import { Linking, TurboModuleRegistry } from 'react-native';

import { errorText } from '../platform/DiagnosticLog';
import type { BackEnd } from '../platform/registerBackEnds';
import { schemeOf } from './linkForms';

/** Hands addresses to other apps on the phone; never to the web view. */
export interface ExternalUrlOpener {
  /** Whether some installed app takes the address. Rejects when the platform cannot tell. */
  canOpen(uri: string): Promise<boolean>;
  /** Starts the app for the address as a plain VIEW; rejects when none took it. */
  openExternally(uri: string): Promise<boolean>;
}

export type LinkingLike = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

// Any host does: the question is only whether a browser is installed at all.
const BROWSER_PROBE_HOST = 'example.com';

// Written with `then` rather than `async`: Hermes compiles each async function into a far
// larger state machine, and this is all the app's bundle carries of it.
export function createExternalUrlOpener(linking: LinkingLike = Linking): ExternalUrlOpener {
  const ask = (uri: string): Promise<boolean> =>
    Promise.resolve()
      .then(() => linking.canOpenURL(uri))
      .then((answer: unknown) => {
        if (typeof answer !== 'boolean') {
          throw new Error(`Unexpected answer to whether ${uri} can be opened: ${String(answer)}`);
        }
        return answer;
      });

  return {
    canOpen: (uri) =>
      ask(uri).then((yes) => {
        if (yes) return true;
        // A no for one site's address still leaves the browser, which shows any site.
        const scheme = schemeOf(uri);
        return scheme === 'http' || scheme === 'https'
          ? ask(`${scheme}://${BROWSER_PROBE_HOST}`)
          : false;
      }),

    openExternally: (uri) =>
      Promise.resolve()
        .then(() => linking.openURL(uri))
        .then(
          () => true,
          (error: unknown) => {
            // On Android this is "no activity found" for the VIEW intent.
            throw new Error(`No app took ${uri}: ${errorText(error)}`);
          },
        ),
  };
}

export const urlOpenerBackEnd: BackEnd = {
  name: 'URL opener',
  register() {
    // Linking's native side on Android.
    TurboModuleRegistry.getEnforcing('IntentAndroid');
  },
};

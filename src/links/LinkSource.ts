import { requireOptionalNativeModule } from 'expo';
import { Linking } from 'react-native';

/** The addresses Android opens the app with: a tapped link or a launcher shortcut. */
export interface LinkSource {
  /**
   * The address the app was started with; null when it was started from its icon, or when the
   * address is the one a screen of this process already took.
   */
  launchLink(): string | null;
  /**
   * Takes the starting address: the native side keeps it for the process's life, and a screen
   * made later in the same process must not open it again. Called once the screen is up rather
   * than when it is read, so that a render React repeats reads it too.
   */
  forgetLaunchLink(): void;
  /**
   * Calls `listener` for each address that comes while the app runs, forgetting it on the native
   * side first; returns the unsubscribe.
   */
  onLink(listener: (address: string) => void): () => void;
}

interface ExpoLinkingModule {
  getLinkingURL(): string | null | undefined;
  clearInitialURL?(): void;
}

/**
 * What this JavaScript runtime has taken, across its screens. The native module keeps the address
 * of every intent, and sets it again from the activity's first intent whenever Android makes the
 * activity again (a font-size or display-size change, "Don't keep activities"), while the runtime
 * and its state live on: the screen made then must open the start page, not that old link.
 */
const runtime: { taken: string | null } = { taken: null };

/**
 * Read synchronously, so that the first render's request is already the tapped address. The
 * native module is called directly: the package's JS entry brings URL helpers the app never uses.
 */
export function createLinkSource(
  native: ExpoLinkingModule | null = requireOptionalNativeModule<ExpoLinkingModule>('ExpoLinking'),
  linking: Pick<typeof Linking, 'addEventListener'> = Linking,
): LinkSource {
  let read: string | null = null;
  const clear = () => {
    try {
      native?.clearInitialURL?.();
    } catch {
      // nothing kept, then
    }
  };
  return {
    launchLink() {
      let address: unknown;
      try {
        address = native?.getLinkingURL() ?? null;
      } catch {
        return null;
      }
      if (typeof address !== 'string' || address === '') return null;
      if (address === runtime.taken) {
        clear();
        return null;
      }
      read = address;
      return address;
    },
    forgetLaunchLink() {
      if (read !== null) runtime.taken = read;
      clear();
    },
    onLink(listener) {
      const subscription = linking.addEventListener('url', ({ url }: { url: unknown }) => {
        clear();
        if (typeof url === 'string') listener(url);
      });
      return () => subscription.remove();
    },
  };
}

import { requireOptionalNativeModule } from 'expo';
import { Linking } from 'react-native';

/** The addresses Android opens the app with: a tapped link or a launcher shortcut. */
export interface LinkSource {
  /** The address the app was started with; null when it was started from its icon. */
  launchLink(): string | null;
  /**
   * Forgets the starting address, which the native side keeps for the process's life: a screen
   * made later in the same process (a reload) must not open it again. Called once the screen is
   * up rather than when it is read, so that a render React repeats reads it too.
   */
  forgetLaunchLink(): void;
  /** Calls `listener` for each address that comes while the app runs; returns the unsubscribe. */
  onLink(listener: (address: string) => void): () => void;
}

interface ExpoLinkingModule {
  getLinkingURL(): string | null | undefined;
  clearInitialURL?(): void;
}

/**
 * Read synchronously, so that the first render's request is already the tapped address. The
 * native module is called directly: the package's JS entry brings URL helpers the app never uses.
 */
export function createLinkSource(
  native: ExpoLinkingModule | null = requireOptionalNativeModule<ExpoLinkingModule>('ExpoLinking'),
  linking: Pick<typeof Linking, 'addEventListener'> = Linking,
): LinkSource {
  return {
    launchLink() {
      try {
        const address = native?.getLinkingURL() ?? null;
        return typeof address === 'string' && address !== '' ? address : null;
      } catch {
        return null;
      }
    },
    forgetLaunchLink() {
      try {
        native?.clearInitialURL?.();
      } catch {
        // nothing kept, then
      }
    },
    onLink(listener) {
      const subscription = linking.addEventListener('url', ({ url }: { url: unknown }) => {
        if (typeof url === 'string') listener(url);
      });
      return () => subscription.remove();
    },
  };
}

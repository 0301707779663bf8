/*
 * Draws the web page surface with a progress bar or an error panel over it, keeping no state of
 * its own. The hook supplies the controller, the load state and the callback that the retry button
 * runs. While isLoading is true the panel stays hidden, even if errorMessage is set.
 */
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { RETRY_LABEL } from '../config';
import { theme } from '../platform/theme';
import { ErrorOutlineIcon, LinearProgressBar, RaisedButton } from './controls';
import { useWebViewScreenState } from './useWebViewScreenState';

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

/** The app's only screen: the site, its progress bar and, if the first load fails, the panel. */
export function WebViewScreen() {
  const { webViewController, webViewKey, isLoading, loadProgress, errorMessage, refreshWebView } =
    useWebViewScreenState();
  // React compares component types by identity, so a controller that gave a different Surface on a
  // later render would remount the page, just as a changed webViewKey does.
  const { Surface } = webViewController;
  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.area}>
      {/* Edge-to-edge windows are not resized for the keyboard, so the page area shrinks here. */}
      <KeyboardAvoidingView behavior="padding" style={styles.area}>
        <Surface key={webViewKey} />
        {isLoading && <LinearProgressBar progress={loadProgress} />}
        {errorMessage !== undefined && !isLoading && (
          <View style={styles.panel}>
            <ErrorOutlineIcon size={64} color={theme.colors.error} />
            <Text style={styles.message}>{errorMessage}</Text>
            <RaisedButton label={RETRY_LABEL} onPress={refreshWebView} />
          </View>
        )}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The panel fills its parent and is rendered after Surface, so it covers the page, which stays
 * mounted beneath.
 */
const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: theme.colors.background },
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  message: {
    marginTop: 16,
    marginBottom: 24,
    fontFamily: theme.fontFamily,
    fontSize: 16,
    textAlign: 'center',
    color: theme.colors.onSurface,
  },
});

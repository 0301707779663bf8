import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideSplashScreen } from './platform/splashScreen';
import { barIconsOver } from './platform/systemBars';
import { theme } from './platform/theme';
import { WebViewScreen } from './screen/WebViewScreen';

// Bar icons sit over the site's background, which may be dark; the app's own controls stay light.
const BAR_STYLE =
  barIconsOver(theme.colors.background) === 'light' ? 'light-content' : 'dark-content';

/** The application root: one light theme, one screen. */
export function SefoApp() {
  return (
    // The launch screen goes at this root's first layout, which is before the screen renders:
    // the provider shows its children only once the system's insets have come. The root has the
    // site's background, so the page's first frame follows on the same colour.
    <SafeAreaProvider
      style={{ backgroundColor: theme.colors.background }}
      onLayout={hideSplashScreen}
    >
      <StatusBar barStyle={BAR_STYLE} />
      <WebViewScreen />
    </SafeAreaProvider>
  );
}

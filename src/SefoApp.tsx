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
    // The launch screen goes once the screen is laid out on the same background: no flash.
    <SafeAreaProvider
      style={{ backgroundColor: theme.colors.background }}
      onLayout={hideSplashScreen}
    >
      <StatusBar barStyle={BAR_STYLE} />
      <WebViewScreen />
    </SafeAreaProvider>
  );
}

import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from './platform/theme';
import { WebViewScreen } from './screen/WebViewScreen';

/** The application root: one light theme, one screen. */
export function SefoApp() {
  return (
    <SafeAreaProvider style={{ backgroundColor: theme.colors.background }}>
      <StatusBar barStyle="dark-content" />
      <WebViewScreen />
    </SafeAreaProvider>
  );
}

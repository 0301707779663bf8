// The smallest app that does the job: one web view, nothing else. The budget is measured against it.
import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

registerRootComponent(() => <WebView source={{ uri: 'https://example.com/' }} />);

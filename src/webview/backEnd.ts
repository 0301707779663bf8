import { TurboModuleRegistry, UIManager } from 'react-native';

import type { BackEnd } from '../platform/registerBackEnds';

export const webViewBackEnd: BackEnd = {
  name: 'embedded web view',
  register() {
    TurboModuleRegistry.getEnforcing('RNCWebViewModule');
    if (!UIManager.hasViewManagerConfig('RNCWebView')) {
      throw new Error("the native view 'RNCWebView' is not in this binary");
    }
  },
};

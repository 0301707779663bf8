import { TurboModuleRegistry } from 'react-native';

import type { BackEnd } from '../platform/registerBackEnds';

export const webViewBackEnd: BackEnd = {
  name: 'embedded web view',
  register() {
    // Shipped in the same native package as the view itself.
    TurboModuleRegistry.getEnforcing('RNCWebViewModule');
  },
};

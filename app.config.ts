import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain CommonJS: Expo's config loader compiles this file alone, not what it imports.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkedSettings } = require('./scripts/settings');

/** app.json plus the plugins, fed from the same settings the app compiles in. */
export default ({ config }: ConfigContext): ExpoConfig => {
  const { schemes, settings } = checkedSettings();
  return {
    ...(config as ExpoConfig),
    // One colour for the window, the splash and the web view before the page paints.
    backgroundColor: settings.backgroundColor,
    plugins: [
      ...(config.plugins ?? []),
      './plugins/withAndroidShell',
      ['./plugins/withExternalAppQueries', { schemes }],
      [
        './plugins/withAppLinks',
        { hosts: settings.appLinkHosts ?? [], shortcuts: settings.shortcuts ?? [] },
      ],
    ],
  };
};

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain CommonJS: Expo's config loader compiles this file alone, not what it imports.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkedSettings } = require('./scripts/settings');

/** The launch screen: the launcher icon on the site's background, cut to Android 12's circle. */
const SPLASH_ICON_DP = 192;

/**
 * app.json plus the plugins, fed from the same settings the app compiles in. Expo's own reader
 * sees only app.config.json, an empty object where `eas init` writes its project id; app.json
 * comes through the settings check, so that a broken one stops every command with one line.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const { schemes, settings, barIcons, expo, splashImage } = checkedSettings();
  const app = expo as ExpoConfig;
  return {
    ...(config as ExpoConfig),
    ...app,
    // app.config.json carries what `eas init` writes there (extra.eas.projectId).
    extra: { ...config.extra, ...app.extra },
    // One colour for the window, the splash and the web view before the page paints.
    backgroundColor: settings.backgroundColor,
    plugins: [
      ...(app.plugins ?? []),
      [
        'expo-splash-screen',
        {
          backgroundColor: settings.backgroundColor,
          // The launcher icon, flattened onto the colour by init where it can: prebuild's own
          // composite darkens translucent pixels.
          image: splashImage,
          imageWidth: SPLASH_ICON_DP,
        },
      ],
      ['./plugins/withAndroidShell', { barIcons }],
      './plugins/withReleaseSigning',
      ['./plugins/withExternalAppQueries', { schemes }],
      [
        './plugins/withAppLinks',
        { hosts: settings.appLinkHosts ?? [], shortcuts: settings.shortcuts ?? [] },
      ],
    ],
  };
};

/* eslint-disable @typescript-eslint/no-require-imports */
const withLightTheme = require('../withLightTheme');
const { setLightTheme } = withLightTheme;

/**
 * Starts with a dark-capable parent and one bar item already set, so a run has to replace values
 * as well as add them. The splash style is there to show that it stays untouched.
 */
const styles = {
  resources: {
    style: [
      {
        $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' },
        item: [{ $: { name: 'android:windowLightStatusBar' }, _: 'true' }],
      },
      { $: { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' } },
    ],
  },
};
const themed = (barIcons: 'light' | 'dark') => setLightTheme(structuredClone(styles), barIcons);
/**
 * Maps the first style's item names to their values, which makes the comparison independent of
 * item order.
 */
const items = (out: typeof styles) =>
  Object.fromEntries(
    (out.resources.style[0]?.item ?? []).map((i: { $: { name: string }; _: string }) => [
      i.$.name,
      i._,
    ]),
  );

describe('the light theme', () => {
  // Light icons need a bar that is not "light", so 'light' pairs with 'false' and 'dark' with
  // 'true'.
  it.each([
    ['light', 'false'],
    ['dark', 'true'],
  ] as const)(
    'makes AppTheme light with %s bar icons, without touching other styles',
    (barIcons, lightBars) => {
      const once = themed(barIcons);
      expect(once.resources.style[0]?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
      expect(items(once)).toEqual({
        'android:windowLightStatusBar': lightBars,
        'android:windowLightNavigationBar': lightBars,
        'android:enforceNavigationBarContrast': 'false',
        'android:forceDarkAllowed': 'false',
      });
      expect(once.resources.style[1]).toEqual(styles.resources.style[1]);
      expect(setLightTheme(structuredClone(once), barIcons)).toEqual(once);
    },
  );

  it('refuses to guess the bar icons', () => {
    // The check runs as soon as the plugin is called, before any styles are read, so a bare config
    // is enough.
    expect(() => withLightTheme({ name: 'x', slug: 'x' })).toThrow(/needs barIcons/);
    expect(() => withLightTheme({ name: 'x', slug: 'x' }, { barIcons: 'auto' })).toThrow(
      /needs barIcons/,
    );
  });
});

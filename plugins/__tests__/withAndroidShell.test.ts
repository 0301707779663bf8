/* eslint-disable @typescript-eslint/no-require-imports */
const withAndroidShell = require('../withAndroidShell');
const { setLeftToRightOnly, setLightTheme, setReleaseShrinking } = withAndroidShell;

describe('the Android shell plugin', () => {
  it('turns RTL support off and is stable when applied twice', () => {
    const manifest = { manifest: { application: [{ $: { 'android:supportsRtl': 'true' } }] } };
    const once = setLeftToRightOnly(structuredClone(manifest));
    expect(once.manifest.application[0].$['android:supportsRtl']).toBe('false');
    expect(setLeftToRightOnly(structuredClone(once))).toEqual(once);
  });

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
  const items = (out: typeof styles) =>
    Object.fromEntries(
      (out.resources.style[0]?.item ?? []).map((i: { $: { name: string }; _: string }) => [
        i.$.name,
        i._,
      ]),
    );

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
    expect(() => withAndroidShell({ name: 'x', slug: 'x' })).toThrow(/needs barIcons/);
  });

  it('turns on shrinking of release builds once', () => {
    const properties = [
      { type: 'property', key: 'android.enableMinifyInReleaseBuilds', value: 'false' },
      { type: 'comment', value: 'x' },
    ];
    const once = setReleaseShrinking(structuredClone(properties));
    expect(once).toEqual([
      { type: 'property', key: 'android.enableMinifyInReleaseBuilds', value: 'true' },
      { type: 'comment', value: 'x' },
      { type: 'property', key: 'android.enableShrinkResourcesInReleaseBuilds', value: 'true' },
    ]);
    expect(setReleaseShrinking(structuredClone(once))).toEqual(once);
  });
});

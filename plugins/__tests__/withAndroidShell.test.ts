/* eslint-disable @typescript-eslint/no-require-imports */
const { setLeftToRightOnly, setLightTheme, setReleaseShrinking } = require('../withAndroidShell');

describe('the Android shell plugin', () => {
  it('turns RTL support off and is stable when applied twice', () => {
    const manifest = { manifest: { application: [{ $: { 'android:supportsRtl': 'true' } }] } };
    const once = setLeftToRightOnly(structuredClone(manifest));
    expect(once.manifest.application[0].$['android:supportsRtl']).toBe('false');
    expect(setLeftToRightOnly(structuredClone(once))).toEqual(once);
  });

  it('makes AppTheme light with dark bar icons, without touching other styles', () => {
    const styles = {
      resources: {
        style: [
          {
            $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' },
            item: [{ $: { name: 'android:windowLightStatusBar' }, _: 'false' }],
          },
          { $: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' } },
        ],
      },
    };
    const once = setLightTheme(structuredClone(styles));
    const [appTheme, splash] = once.resources.style;
    expect(appTheme.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    const items = Object.fromEntries(
      appTheme.item.map((i: { $: { name: string }; _: string }) => [i.$.name, i._]),
    );
    expect(items).toEqual({
      'android:windowLightStatusBar': 'true',
      'android:windowLightNavigationBar': 'true',
      'android:forceDarkAllowed': 'false',
    });
    expect(splash).toEqual(styles.resources.style[1]);
    expect(setLightTheme(structuredClone(once))).toEqual(once);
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

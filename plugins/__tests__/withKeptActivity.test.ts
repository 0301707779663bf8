/* eslint-disable @typescript-eslint/no-require-imports */
const { setKeptThroughLanguage } = require('../withKeptActivity');

/**
 * Without an argument the attribute is left out altogether, not set to undefined, as in a manifest
 * that never had it.
 */
const manifest = (configChanges?: string) => ({
  manifest: {
    application: [
      {
        $: { 'android:name': '.MainApplication' },
        activity: [
          {
            $: {
              'android:name': '.MainActivity',
              ...(configChanges === undefined ? {} : { 'android:configChanges': configChanges }),
            },
          },
        ],
      },
    ],
  },
});
const changesOf = (m: ReturnType<typeof manifest>) =>
  m.manifest.application[0]!.activity[0]!.$['android:configChanges'];

describe('the activity kept through a language change', () => {
  it('adds locale and layout direction to what Expo keeps, once', () => {
    const once = setKeptThroughLanguage(manifest('keyboard|orientation|uiMode'));
    // The three values already there keep their order and the two new ones follow.
    expect(changesOf(once)).toBe('keyboard|orientation|uiMode|locale|layoutDirection');
    // Run on a copy, so a change in place cannot hide a value added twice.
    expect(setKeptThroughLanguage(structuredClone(once))).toEqual(once);
    // With no attribute to extend, the result must not begin with a stray separator.
    expect(changesOf(setKeptThroughLanguage(manifest()))).toBe('locale|layoutDirection');
  });

  it('stops a manifest without the main activity', () => {
    // The application is there but its activity list is empty, so the error has to come from the
    // search for the main activity.
    expect(() =>
      setKeptThroughLanguage({ manifest: { application: [{ $: {}, activity: [] }] } }),
    ).toThrow(/MainActivity/);
  });
});

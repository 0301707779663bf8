/* eslint-disable @typescript-eslint/no-require-imports */
const withAndroidShell = require('../withAndroidShell');

describe('the Android shell plugin', () => {
  it('refuses to guess the bar icons', () => {
    expect(() => withAndroidShell({ name: 'x', slug: 'x' })).toThrow(/needs barIcons/);
  });

  it('adds one modifier each for the manifest, the styles and the Gradle properties', () => {
    // Calling the plugin only registers its modifiers, without running them, so the test reads
    // their names. Sorting makes the result independent of the order in which they were added.
    const config = withAndroidShell({ name: 'x', slug: 'x' }, { barIcons: 'dark' });
    expect(Object.keys(config.mods.android).sort()).toEqual([
      'gradleProperties',
      'manifest',
      'styles',
    ]);
  });
});

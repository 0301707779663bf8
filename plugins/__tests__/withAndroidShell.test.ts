/* eslint-disable @typescript-eslint/no-require-imports */
const { AndroidConfig } = require('expo/config-plugins');
const { parseStringPromise } = require('xml2js');

const withAndroidShell = require('../withAndroidShell');
const { checkLeftToRightOnly } = require('../withLeftToRightOnly');
const { checkLightTheme } = require('../withLightTheme');
const { checkReleaseShrinking } = require('../withReleaseShrinking');
const { templateText } = require('../../scripts/expoTemplate');

/** Runs the config's modifier of one file over that file of Expo's template. */
async function modified(config: any, mod: string, contents: unknown) {
  // The shell plugin only registers modifiers on config.mods.android. Calling one by hand, with
  // the parsed file as modResults, runs the plugins' changes to that file without writing an
  // Android project.
  const out = await config.mods.android[mod]({
    ...config,
    modResults: contents,
    modRequest: { platform: 'android', modName: mod, introspect: true },
  });
  return out.modResults;
}

/**
 * Parses the template anew on each call, so one bar icon case never starts from objects the other
 * has already changed.
 */
async function template() {
  return {
    manifest: await parseStringPromise(templateText('android/app/src/main/AndroidManifest.xml')),
    styles: await parseStringPromise(templateText('android/app/src/main/res/values/styles.xml')),
    properties: AndroidConfig.Properties.parsePropertiesFile(
      templateText('android/gradle.properties'),
    ),
  };
}

/** What each plugin of the shell finds wrong, one list per plugin. */
const problems = (files: Awaited<ReturnType<typeof template>>, barIcons: 'light' | 'dark') => [
  checkLeftToRightOnly(files.manifest),
  checkLightTheme(files.styles, barIcons),
  checkReleaseShrinking(files.properties),
];

describe('the Android shell plugin', () => {
  it('refuses to guess the bar icons', () => {
    // Without a second argument barIcons is undefined, and the error comes as the plugin is
    // applied, before any modifier runs.
    expect(() => withAndroidShell({ name: 'x', slug: 'x' })).toThrow(/needs barIcons/);
  });

  it.each(['light', 'dark'] as const)(
    "turns Expo's template into what each of its plugins checks for, with %s bar icons",
    async (barIcons) => {
      const files = await template();
      // Each of the three checks must first complain about the plain template, or the empty result
      // below would prove nothing. It runs before the modifiers, which are handed these same
      // objects and may change them in place.
      expect(problems(files, barIcons).every((found) => found.length > 0)).toBe(true);

      const config = withAndroidShell({ name: 'x', slug: 'x' }, { barIcons });
      const shelled = {
        manifest: await modified(config, 'manifest', files.manifest),
        styles: await modified(config, 'styles', files.styles),
        properties: await modified(config, 'gradleProperties', files.properties),
      };
      // Flattened, so a failure prints the messages themselves. The activity kept through a
      // language change has no check in this list; its own test covers it.
      expect(problems(shelled, barIcons).flat()).toEqual([]);
    },
  );
});

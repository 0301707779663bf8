/* eslint-disable @typescript-eslint/no-require-imports */
const { checkAndroidProject } = require('../checkAndroidProject');
const { placeholderImages } = require('../expoTemplate');
const { BROWSER_SCHEMES } = require('../../plugins/withExternalAppQueries');
const { setReleaseSigning } = require('../../plugins/withReleaseSigning');

/**
 * Tests spread this and override fields instead of changing it. appLinkHosts is left out, which
 * the check reads as no hosts.
 */
const expected = {
  appName: 'Sefo',
  androidPackage: 'app.sefo.android',
  schemes: ['whatsapp', 'tel', 'tg', 'market'],
  backgroundColor: '#FFFFFF',
  barIcons: 'dark',
};
// Expo's template images, as the command reads them.
const PLACEHOLDERS: Map<string, string> = placeholderImages();
/**
 * The map goes from an image's digest to its place in Expo's template. One digest is enough to
 * make a project that still ships a placeholder; the cast assumes the map is not empty.
 */
const PLACEHOLDER = [...PLACEHOLDERS.keys()][0] as string;

/**
 * An app build.gradle whose release type is signed with the debug key. It serves twice:
 * setReleaseSigning turns it into the passing buildGradle of `good`, and unchanged it is a failing
 * part of the dark-site test.
 */
const TEMPLATE_GRADLE = `android {
    namespace 'app.sefo.android'
    defaultConfig {
        applicationId 'app.sefo.android'
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

const queries = [
  ...expected.schemes.map(
    (s: string) =>
      `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${s}"/></intent>`,
  ),
  ...BROWSER_SCHEMES.map(
    (s: string) =>
      `<intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="${s}"/></intent>`,
  ),
].join('');

/**
 * The baseline that gives no problems against `expected`. Tests derive from it by small text
 * edits, so its exact spelling matters: another attribute order or quote here can leave an edit
 * with nothing to match. It has no shortcutsXml and no drawables, which parseProject reads as null
 * and an empty list.
 */
const good = {
  manifest: `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <queries>${queries}</queries>
  <application android:label="@string/app_name" android:allowBackup="false" android:supportsRtl="false">
    <activity android:name=".MainActivity" android:windowSoftInputMode="adjustResize" android:theme="@style/Theme.App.SplashScreen"/>
  </application>
</manifest>`,
  strings:
    '<resources><string name="app_name">Sefo</string>' +
    '<string name="expo_system_ui_user_interface_style">light</string></resources>',
  styles: `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">
    <item name="android:forceDarkAllowed">false</item>
    <item name="android:windowLightStatusBar">true</item>
    <item name="android:windowLightNavigationBar">true</item>
    <item name="android:enforceNavigationBarContrast">false</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
  </style>
</resources>`,
  colors:
    '<resources><color name="splashscreen_background">#FFFFFF</color>' +
    '<color name="activityBackground">#ffffff</color></resources>',
  images: [{ path: 'res/drawable-mdpi/splashscreen_logo.png', digest: 'ab'.repeat(32) }],
  targetSdk: 36,
  kotlinPackages: ['app.sefo.android', 'app.sefo.android'],
  gradleProperties:
    'android.enableMinifyInReleaseBuilds=true\nandroid.enableShrinkResourcesInReleaseBuilds=true\n',
  buildGradle: setReleaseSigning(TEMPLATE_GRADLE) as string,
};

type Files = typeof good;
/**
 * Leaves the keys whose values are strings, so that `edit` can call replace on them. A new field
 * that is not a string must be excluded here too.
 */
type TextKey = Exclude<keyof Files, 'kotlinPackages' | 'images' | 'targetSdk'>;
/**
 * Makes a function from a project to an edited copy, so `good` stays as it is. A string `from` is
 * case-sensitive and changes the first match only; a regex with the g flag changes each match.
 * When nothing matches, the text comes back unchanged and without an error.
 */
const edit =
  (key: TextKey, from: string | RegExp, to: string) =>
  (files: Files): Files => ({ ...files, [key]: files[key].replace(from, to) });

describe('the Android project check', () => {
  it('passes a project as the app needs it', async () => {
    // A library asks for VIBRATE, but the manifest has a tools:node="remove" entry for it, so it
    // must not count as extra. READ_EXTERNAL_STORAGE in the table below has no such entry and must
    // fail.
    const merged = ['android.permission.VIBRATE'];
    expect(await checkAndroidProject(good, expected, merged, PLACEHOLDERS)).toEqual([]);
  });

  it('on a dark site, passes the project prebuild now writes and fails the one it wrote before', async () => {
    const dark = { ...expected, backgroundColor: '#101418', barIcons: 'light' };
    // The inner edit runs first, on the styles, then the outer one on the colours. The colour
    // pattern needs both its flags, as the launch background is written #FFFFFF and
    // activityBackground #ffffff. $1 puts back Status or Navigation, so one pattern flips both bar
    // items.
    const now = edit(
      'colors',
      /#ffffff/gi,
      '#101418',
    )(
      edit(
        'styles',
        /<item name="android:windowLight(Status|Navigation)Bar">true/g,
        '<item name="android:windowLight$1Bar">false',
      )(good),
    );
    expect(await checkAndroidProject(now, dark, [], PLACEHOLDERS)).toEqual([]);

    // Starts from the passing dark project and swaps in the older launch colour, styles, image and
    // signing. activityBackground stays #101418 and forceDarkAllowed stays false, so neither shows
    // up in the problems below.
    const before = {
      ...now,
      colors:
        '<resources><color name="splashscreen_background">#FFFFFF</color>' +
        '<color name="activityBackground">#101418</color></resources>',
      styles: `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">
    <item name="android:forceDarkAllowed">false</item>
    <item name="android:windowLightStatusBar">true</item>
    <item name="android:windowLightNavigationBar">true</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
  </style>
</resources>`,
      images: [{ path: 'res/drawable-mdpi/splashscreen_logo.png', digest: PLACEHOLDER }],
      buildGradle: TEMPLATE_GRADLE,
    };
    // toEqual fixes the whole list and its order, which is the order in which checkAndroidProject
    // joins its checks: launch screen, then light theme, then signing. Reordering them there
    // changes this list.
    expect(await checkAndroidProject(before, dark, [], PLACEHOLDERS)).toEqual([
      'the launch screen background is "#FFFFFF", not "#101418"',
      "the launch theme Theme.App.SplashScreen is not the splash screen's on that background",
      `res/drawable-mdpi/splashscreen_logo.png is Expo's placeholder (${PLACEHOLDERS.get(PLACEHOLDER)} in its template)`,
      'android:windowLightStatusBar is true, but the bars need light icons',
      'android:windowLightNavigationBar is true, but the bars need light icons',
      'android:enforceNavigationBarContrast is not false',
      'release builds are not signed with the upload key from the Gradle properties',
    ]);
  });

  it('follows the settings: a renamed app with another package and a new scheme', async () => {
    // The ampersand is escaped in the strings XML and plain in the setting, since the parser
    // unescapes it before the names are compared. The g flag matters for the Gradle text, where
    // the package stands in both namespace and applicationId.
    const renamed = edit(
      'strings',
      '>Sefo<',
      '>Shop &amp; Go<',
    )(edit('buildGradle', /app\.sefo\.android/g, 'com.example.shop')(good));
    const settings = { appName: 'Shop & Go', androidPackage: 'com.example.shop' };
    // Replaces the array on the copy that `edit` returned. Changing the array in place would reach
    // `good` as well, because the spread copies only the reference.
    renamed.kotlinPackages = ['com.example.shop'];

    expect(await checkAndroidProject(renamed, { ...expected, ...settings })).toEqual([]);
    // The manifest still has the intents for the four old schemes, yet viber is the one problem:
    // queries beyond the settings are accepted.
    expect(
      await checkAndroidProject(renamed, { ...expected, ...settings, schemes: ['viber'] }),
    ).toEqual(['no <queries> VIEW intent for viber']);
  });

  it('reads a package with a Kotlin keyword part as prebuild quotes it', async () => {
    // `in` is a hard keyword in Kotlin, so a package line must quote it with backticks, while the
    // Gradle applicationId is a plain string and keeps in.example.tienda. The check therefore has
    // to expect two spellings of one package.
    const tienda = {
      ...edit('buildGradle', /app\.sefo\.android/g, 'in.example.tienda')(good),
      kotlinPackages: ['`in`.example.tienda'],
    };
    const settings = { ...expected, androidPackage: 'in.example.tienda' };
    expect(await checkAndroidProject(tienda, settings)).toEqual([]);
    expect(
      await checkAndroidProject({ ...tienda, kotlinPackages: ['in.example.tienda'] }, settings),
    ).toEqual(['a Kotlin source declares in.example.tienda, not `in`.example.tienda']);
  });

  // Each row is a name, a change to `good`, the library permissions to merge and the start of the
  // expected problem. The window background row replaces lower-case #ffffff, so it hits
  // activityBackground and leaves the launch screen's #FFFFFF alone. The library permission row
  // changes no file, as its problem comes from the merged list. The signing row looks for
  // sefoUploadKeyMissing, so it depends on the line setReleaseSigning writes.
  it.each<[string, (f: Files) => Files, string[], string]>([
    ['a wrong label', edit('strings', '>Sefo<', '>HelloWorld<'), [], 'label is "HelloWorld"'],
    [
      'an extra permission',
      edit(
        'manifest',
        '<queries>',
        '<uses-permission android:name="android.permission.CAMERA"/><queries>',
      ),
      [],
      'extra permission android.permission.CAMERA',
    ],
    [
      'a library permission left in',
      (f) => f,
      ['android.permission.READ_EXTERNAL_STORAGE'],
      'extra permission android.permission.READ_EXTERNAL_STORAGE',
    ],
    [
      'backup allowed',
      edit('manifest', 'allowBackup="false"', 'allowBackup="true"'),
      [],
      'allowBackup is not false',
    ],
    [
      'RTL allowed',
      edit('manifest', 'supportsRtl="false"', 'supportsRtl="true"'),
      [],
      'supportsRtl is not false',
    ],
    [
      'no keyboard resize',
      edit('manifest', 'adjustResize', 'adjustPan'),
      [],
      'the main activity does not resize for the keyboard',
    ],
    [
      'a missing query',
      edit('manifest', 'android:scheme="tg"', 'android:scheme="x"'),
      [],
      'no <queries> VIEW intent for tg',
    ],
    [
      'the phone choosing dark',
      edit('strings', '>light<', '>automatic<'),
      [],
      'the user interface style is not light',
    ],
    [
      'another package',
      edit('buildGradle', "applicationId 'app.sefo.android'", "applicationId 'com.example'"),
      [],
      'applicationId is "com.example", not "app.sefo.android"',
    ],
    [
      'another window background',
      edit('colors', '#ffffff', '#000000'),
      [],
      'the window background is "#000000", not "#FFFFFF"',
    ],
    [
      'a Kotlin source in another package',
      (f) => ({ ...f, kotlinPackages: ['app.sefo.android', 'com.example'] }),
      [],
      'a Kotlin source declares com.example, not app.sefo.android',
    ],
    [
      'a dark-capable theme',
      edit('styles', '.Light.NoActionBar', '.DayNight.NoActionBar'),
      [],
      'AppTheme is not a light theme',
    ],
    [
      'a target SDK below what Play asks for',
      (f) => ({ ...f, targetSdk: 35 }),
      [],
      'the target SDK is 35, not 36 or higher',
    ],
    [
      'release signed with the debug key',
      edit(
        'buildGradle',
        /signingConfig sefoUploadKeyMissing[^\n]*/,
        'signingConfig signingConfigs.debug',
      ),
      [],
      'release builds are not signed with the upload key',
    ],
    [
      'the phone choosing the navigation bar icons',
      edit('styles', /\s*<item name="android:enforceNavigationBarContrast">false<\/item>/, ''),
      [],
      'android:enforceNavigationBarContrast is not false',
    ],
    [
      'the phone darkening the page',
      edit('styles', /\s*<item name="android:forceDarkAllowed">false<\/item>/, ''),
      [],
      'android:forceDarkAllowed is not false',
    ],
    [
      'no shrinking',
      edit('gradleProperties', 'ResourcesInReleaseBuilds=true', 'ResourcesInReleaseBuilds=false'),
      [],
      'android.enableShrinkResourcesInReleaseBuilds is not true',
    ],
  ])('fails %s', async (_name, change, merged, problem) => {
    const problems: string[] = await checkAndroidProject(
      change(good),
      expected,
      merged,
      PLACEHOLDERS,
    );
    // A prefix is enough, so a row can stop at "not signed with the upload key" where the message
    // goes on. Other problems may appear beside the expected one without failing the row.
    expect(problems.some((p) => p.startsWith(problem))).toBe(true);
  });
});

describe('the App Links and shortcuts of the project', () => {
  const { shortcutsXml } = require('../../plugins/withLauncherShortcuts');
  const hosts = ['shop.example.com', 'www.example.com'];
  // The first shortcut has each field set. The second has no long label and no icon, and its @ and
  // quotes need escaping in an Android string resource.
  const shortcuts = [
    {
      shortLabel: 'Orders',
      longLabel: 'My orders',
      url: 'https://shop.example.com/o',
      icon: './o.png',
    },
    { shortLabel: '@Offers "new"', url: 'https://www.example.com/offers' },
  ];
  const filter = (host: string, extra = 'android:autoVerify="true"') =>
    `<intent-filter ${extra}><action android:name="android.intent.action.VIEW"/>` +
    '<category android:name="android.intent.category.DEFAULT"/>' +
    '<category android:name="android.intent.category.BROWSABLE"/>' +
    `<data android:scheme="https" android:host="${host}"/></intent-filter>`;
  // Also the anchor for the rows below: replacing it with a filter followed by itself inserts that
  // filter inside the main activity.
  const META =
    '<meta-data android:name="android.app.shortcuts" android:resource="@xml/shortcuts"/>';
  // Adds to `good` a verified filter per host, the meta-data and what the two shortcuts need. The
  // self-closing activity must match the text in `good` to the letter, or replace does nothing and
  // the filters are missing. The second shortcut's long string repeats its short label, as it has
  // no long one, and it needs no drawable, as it has no icon.
  const linked: Files & { shortcutsXml: string; drawables: string[] } = {
    ...good,
    manifest: good.manifest.replace(
      '<activity android:name=".MainActivity" android:windowSoftInputMode="adjustResize" android:theme="@style/Theme.App.SplashScreen"/>',
      `<activity android:name=".MainActivity" android:windowSoftInputMode="adjustResize" android:theme="@style/Theme.App.SplashScreen">${hosts
        .map((h) => filter(h))
        .join('')}${META}</activity>`,
    ),
    strings: good.strings.replace(
      '</resources>',
      '<string name="sefo_shortcut_1_short">Orders</string>' +
        '<string name="sefo_shortcut_1_long">My orders</string>' +
        '<string name="sefo_shortcut_2_short">\\@Offers \\"new\\"</string>' +
        '<string name="sefo_shortcut_2_long">\\@Offers \\"new\\"</string></resources>',
    ),
    shortcutsXml: shortcutsXml(shortcuts, expected.androidPackage),
    drawables: ['sefo_shortcut_1', 'splashscreen_logo'],
  };
  const withLinks = { ...expected, appLinkHosts: hosts, shortcuts };
  // Does for `linked` what `edit` does for `good`. As only the first match changes, the
  // targetPackage row alters shortcut 1 and expects its problem there.
  const change = (key: 'manifest' | 'shortcutsXml', from: string, to: string) => ({
    ...linked,
    [key]: linked[key].replace(from, to),
  });

  it('passes filters and shortcuts as the plugin writes them', async () => {
    expect(await checkAndroidProject(linked, withLinks)).toEqual([]);
  });

  it.each<[string, Files, string]>([
    [
      'expo.scheme set',
      // As prebuild writes it: a filter of its own, beside the verified ones.
      change(
        'manifest',
        META,
        `${filter('x', '').replace('android:scheme="https" android:host="x"', 'android:scheme="sefo"')}${META}`,
      ),
      'a VIEW filter takes the scheme "sefo"',
    ],
    [
      'a host without its filter',
      change('manifest', filter(hosts[1]!), ''),
      '0 verified https: filters for www.example.com',
    ],
    [
      'an unverified filter',
      change('manifest', filter(hosts[1]!), filter(hosts[1]!, '')),
      'a VIEW filter for www.example.com is not',
    ],
    [
      'a filter for an unlisted host',
      change('manifest', META, `${filter('evil.example')}${META}`),
      'a VIEW filter for evil.example is not',
    ],
    [
      'a filter twice',
      change('manifest', META, `${filter(hosts[0]!)}${META}`),
      '2 verified https: filters for shop.example.com',
    ],
    [
      'no shortcuts meta-data',
      change('manifest', META, ''),
      'the main activity does not name @xml/shortcuts',
    ],
    [
      'a shortcut to another address',
      change('shortcutsXml', 'https://shop.example.com/o', 'https://evil.example/'),
      'shortcut 1 (Orders) opens "https://evil.example/"',
    ],
    [
      'a shortcut for another app',
      change('shortcutsXml', 'targetPackage="app.sefo.android"', 'targetPackage="com.evil"'),
      'shortcut 1 (Orders) does not open app.sefo.android.MainActivity',
    ],
    [
      'a shortcut icon missing',
      { ...linked, drawables: [] } as Files,
      'shortcut 1 (Orders) has no icon drawable of its own',
    ],
  ])('fails %s', async (_name, files, problem) => {
    const problems: string[] = await checkAndroidProject(files, withLinks);
    expect(problems.some((p) => p.startsWith(problem))).toBe(true);
  });

  it('fails shortcuts meta-data left over once the shortcuts are gone', async () => {
    // The files stay as they were and only the setting is emptied. The exact list shows that the
    // leftover shortcuts.xml and strings add no problem of their own; the hosts are still set, so
    // the filters keep passing.
    const problems: string[] = await checkAndroidProject(linked, { ...withLinks, shortcuts: [] });
    expect(problems).toEqual(['the main activity names shortcuts, but none are set']);
  });
});

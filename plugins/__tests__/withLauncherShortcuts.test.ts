/* eslint-disable @typescript-eslint/no-require-imports */
const {
  setShortcutsMetaData,
  setShortcutStrings,
  shortcutsXml,
} = require('../withLauncherShortcuts');

/**
 * Starts without meta-data, so a test that needs some adds it first.
 */
const manifest = () => ({
  manifest: { application: [{ activity: [{ $: { 'android:name': '.MainActivity' } }] }] },
});
const main = (m: ReturnType<typeof manifest>) =>
  m.manifest.application[0]!.activity[0] as Record<string, any>;

describe('the launcher shortcuts plugin', () => {
  it('names the shortcuts resource once, beside other meta-data', () => {
    const m = manifest();
    // An entry from elsewhere, put in first to show that the plugin adds to the list and does not
    // replace it.
    main(m)['meta-data'] = [{ $: { 'android:name': 'other', 'android:value': 'x' } }];
    // The second call gets the first one's result, so an entry appended blindly would appear
    // twice.
    const twice = setShortcutsMetaData(setShortcutsMetaData(m, true), true);
    expect(main(twice)['meta-data']).toEqual([
      { $: { 'android:name': 'other', 'android:value': 'x' } },
      { $: { 'android:name': 'android.app.shortcuts', 'android:resource': '@xml/shortcuts' } },
    ]);
  });

  it('writes each shortcut as a VIEW intent for this app, with its labels as resources', () => {
    // The first shortcut sets every field and has a query with characters XML reserves; the second
    // leaves out longLabel and icon to exercise the fallbacks.
    const shortcuts = [
      {
        shortLabel: 'Orders',
        longLabel: 'My orders',
        url: 'https://s.example/o?a=1&b="2"',
        icon: './o.png',
      },
      { shortLabel: 'Offers', url: 'https://s.example/offers' },
    ];
    const xml = shortcutsXml(shortcuts, 'com.example.shop');
    expect(xml).toContain('android:targetClass="com.example.shop.MainActivity"');
    // The address stands in a double-quoted attribute, where a bare quote would end the value and
    // a bare ampersand would make the XML malformed.
    expect(xml).toContain('android:data="https://s.example/o?a=1&amp;b=&quot;2&quot;"');
    // The number is the shortcut's place in the list, counted from 1. The second shortcut has no
    // icon and gets the app's launcher icon, checked next.
    expect(xml).toContain('android:icon="@drawable/sefo_shortcut_1"');
    expect(xml).toContain('android:icon="@mipmap/ic_launcher"');

    // The shape xml2js gives a strings file: attributes under $, text under _.
    const strings = { resources: { string: [{ $: { name: 'app_name' }, _: 'Shop' }] } };
    const once = setShortcutStrings(structuredClone(strings), shortcuts);
    // A missing long label repeats the short one, so the second shortcut gives "Offers" twice.
    expect(once.resources.string).toEqual([
      { $: { name: 'app_name' }, _: 'Shop' },
      { $: { name: 'sefo_shortcut_1_short' }, _: 'Orders' },
      { $: { name: 'sefo_shortcut_1_long' }, _: 'My orders' },
      { $: { name: 'sefo_shortcut_2_short' }, _: 'Offers' },
      { $: { name: 'sefo_shortcut_2_long' }, _: 'Offers' },
    ]);
    // Strings from an earlier run are replaced, not repeated. With an empty list they all go, and
    // app_name, which is not the plugin's, stays.
    expect(setShortcutStrings(structuredClone(once), shortcuts)).toEqual(once);
    expect(setShortcutStrings(structuredClone(once), [])).toEqual(strings);
  });
});

/* eslint-disable @typescript-eslint/no-require-imports */
const { setAppLinkFilters } = require('../withAppLinks');
/**
 * Both functions change the main activity, and withAppLinks applies both, so they are tested here
 * on one manifest.
 */
const { setShortcutsMetaData } = require('../withLauncherShortcuts');

/**
 * Carries no autoVerify, so the plugin does not take it for one of its own and has to keep it.
 */
const LAUNCHER = {
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
};
/**
 * The action and categories the plugin also writes, so the filters built on this differ from the
 * plugin's only in autoVerify or in their data.
 */
const VIEW_LINK = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [
    { $: { 'android:name': 'android.intent.category.DEFAULT' } },
    { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
  ],
};
// Someone's own filters, even for a listed host: none is one the plugin writes, so it leaves them.
const OWN = [
  {
    action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
    data: [{ $: { 'android:mimeType': 'text/plain' } }],
  },
  { ...VIEW_LINK, data: [{ $: { 'android:scheme': 'https', 'android:host': 'a.example' } }] },
  {
    $: { 'android:autoVerify': 'true' },
    ...VIEW_LINK,
    data: [
      { $: { 'android:scheme': 'https', 'android:host': 'a.example', 'android:pathPrefix': '/o' } },
    ],
  },
  {
    $: { 'android:autoVerify': 'true' },
    ...VIEW_LINK,
    data: [
      { $: { 'android:scheme': 'https', 'android:host': 'a.example' } },
      { $: { 'android:scheme': 'https', 'android:host': 'b.example' } },
    ],
  },
];

/**
 * Built anew for each use, because the plugin sets the activity's filter list in place. The filter
 * objects themselves are shared between the copies, which holds as long as nothing writes into
 * them.
 */
function manifest() {
  return {
    manifest: {
      application: [
        {
          activity: [
            { $: { 'android:name': '.MainActivity' }, 'intent-filter': [LAUNCHER, ...OWN] },
            { $: { 'android:name': '.Other' } },
          ],
        },
      ],
    },
  };
}
type Manifest = ReturnType<typeof manifest>;
/**
 * Reads the activity by its place in the fixture, while the plugin finds it by name. The cast
 * allows for keys the fixture lacks, such as meta-data.
 */
const main = (m: Manifest) => m.manifest.application[0]!.activity[0] as Record<string, any>;
const apply = (m: Manifest, hosts: string[], shortcuts: boolean) =>
  setShortcutsMetaData(setAppLinkFilters(m, hosts), shortcuts);

describe('the App Links plugin', () => {
  it('adds one verified https: filter per host on the main activity, and keeps the others', () => {
    const filters = main(apply(manifest(), ['shop.example.com', 'www.example.com'], false))[
      'intent-filter'
    ];
    // Five is the launcher filter plus the four in OWN. Those four fail the plugin's test of its
    // own filters in different ways: the first two lack autoVerify, the third has a pathPrefix
    // besides scheme and host, the fourth has two data elements.
    expect(filters.slice(0, 5)).toEqual([LAUNCHER, ...OWN]);
    expect(filters.slice(5)).toEqual(
      ['shop.example.com', 'www.example.com'].map((host) => ({
        $: { 'android:autoVerify': 'true' },
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [
          { $: { 'android:name': 'android.intent.category.DEFAULT' } },
          { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
        ],
        data: [{ $: { 'android:scheme': 'https', 'android:host': host } }],
      })),
    );
  });

  it('gives the same manifest applied twice as once, and follows a shorter list', () => {
    const once = apply(manifest(), ['a.example', 'b.example'], true);
    // The copy matters: setAppLinkFilters changes its argument, so without it the result would be
    // compared with itself. The second run drops the two filters it recognises and appends them
    // again, so the list stays at seven.
    expect(apply(structuredClone(once), ['a.example', 'b.example'], true)).toEqual(once);

    // Only the plugin's own a.example filter goes. The filters in OWN that name the same host
    // stay, as the next check shows.
    const fewer = apply(structuredClone(once), ['b.example'], false);
    const filters = main(fewer)['intent-filter'];
    expect(filters.slice(0, 5)).toEqual([LAUNCHER, ...OWN]);
    expect(filters.slice(5).map((f: any) => f.data[0].$['android:host'])).toEqual(['b.example']);
    // Turning shortcuts off also takes back the entry an earlier run wrote, here the activity's
    // only meta-data.
    expect(main(fewer)['meta-data']).toBeUndefined();
    // Empty: the manifest is as it was without the plugin.
    expect(apply(structuredClone(once), [], false)).toEqual(manifest());
  });

  it('fails plainly on a manifest without the main activity', () => {
    // An application without an activity list counts as an empty list, so the search finds nothing
    // and the plugin throws its own message instead of a TypeError.
    expect(() => setAppLinkFilters({ manifest: { application: [{}] } }, ['a.example'])).toThrow(
      /MainActivity/,
    );
  });
});

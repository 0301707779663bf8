/**
 * @jest-environment node
 */
import { createRemarks } from '../remarks';
import { deriveSettings } from '../siteSettings';
import { manifestOf, SITE } from './fixtures/manifest';

// Calls deriveSettings directly with a made-up site and project, without a server or files, and
// checks its two results: the settings it returns and the remarks it adds to the object passed in.
// What the project holds now, what the template held and what the site offers together decide
// whether a value is replaced or kept. The fixtures therefore differ mainly in how these three
// relate.
describe('the settings from the site', () => {
  // The last value names the list that must get the remark: merely naming the Play app gives a
  // note, while preferring it gives a warning.
  it.each<[string, object, 'notes' | 'warnings']>([
    ['names', { related_applications: [{ platform: 'play', id: 'com.shop.app' }] }, 'notes'],
    [
      'names, for Chromebooks,',
      { related_applications: [{ platform: 'chromeos_play', id: 'com.shop.app' }] },
      'notes',
    ],
    [
      'prefers',
      {
        related_applications: [{ platform: 'web' }, { platform: 'play', id: 'com.shop.app' }],
        prefer_related_applications: true,
      },
      'warnings',
    ],
  ])("says when the manifest %s the site's own Play app", (_, json, where) => {
    const manifest = manifestOf({ short_name: 'Shop', ...json });
    const remarks = createRemarks();
    const current = {
      startUrl: SITE,
      sourceTag: 'tag',
      userAgent: 'Agent/1.0',
      externalPrefixes: ['tel:'],
      appName: 'Old',
      androidPackage: 'com.old.app',
      errorPrefix: 'Error: ',
      retryLabel: 'Retry',
      backgroundColor: '#FFFFFF',
    };
    const site = { url: SITE, redirected: false, page: { icons: [] }, manifest };
    // The template repeats the current name and package, so neither counts as set by the owner.
    const project = { current, slug: 'old', template: { ...current, name: 'Old', icons: {} } };
    const options = { site: SITE, dryRun: true, json: false, replaceIcons: false };
    deriveSettings(options, site, project, remarks);
    // Other remarks may stand beside this one; the test asks that it is among them.
    expect(remarks[where]).toContainEqual(
      expect.stringMatching(
        /names the site's own Play app \("com\.shop\.app"\) in related_applications/,
      ),
    );
  });

  // The package is the host name turned round, with hyphens made underscores:
  // staging.zaytoun-market.com gives com.zaytoun_market.staging. The extra warning depends on the
  // host looking like a staging one.
  it.each<[string, string, string[]]>([
    [
      'a staging host',
      'https://staging.zaytoun-market.com/',
      [
        'the Android package becomes com.zaytoun_market.staging, and a package cannot change once the app is in the store: check it now (--package NAME sets another)',
        "the package comes from staging.zaytoun-market.com, which looks like a staging host; pass --package with the live site's package",
      ],
    ],
    [
      'the live host',
      'https://zaytoun-market.com/',
      [
        'the Android package becomes com.zaytoun_market, and a package cannot change once the app is in the store: check it now (--package NAME sets another)',
      ],
    ],
  ])('warns of what the package from %s means', (_, address, expected) => {
    // The current package is the template's, so it may be replaced by the one made from the host;
    // a package of the owner's would be kept.
    const current = {
      startUrl: address,
      sourceTag: 'tag',
      userAgent: 'Agent/1.0',
      externalPrefixes: ['tel:'],
      appName: 'Old',
      androidPackage: 'org.template.app',
      errorPrefix: 'Error: ',
      retryLabel: 'Retry',
      backgroundColor: '#FFFFFF',
    };
    const template = { name: 'Old', androidPackage: 'org.template.app', icons: {} };
    // There is no manifest, so the page title has to supply the name.
    const site = { url: address, redirected: false, page: { title: 'Shop', icons: [] } };
    const remarks = createRemarks();
    const options = { site: address, dryRun: true, json: false, replaceIcons: false };
    deriveSettings(options, site, { current, slug: 'old', template }, remarks);
    // The whole list is compared, in order, so the live host must give the package warning and
    // nothing about staging.
    expect(remarks.warnings).toEqual(expected);
  });

  // Neither name is the template's. "Shop" equals what the site gives now and is no hand edit; "My
  // Own Shop" matches neither and is kept.
  it.each<[string, string, object, number]>([
    [
      "replaces the site's own name, as init wrote it last",
      'Shop',
      { value: 'Shop', source: 'manifest short_name' },
      0,
    ],
    [
      'keeps a name the owner set by hand',
      'My Own Shop',
      { value: 'My Own Shop', source: 'app.json, kept' },
      1,
    ],
  ])('%s', (_, appName, name, keptNotes) => {
    const current = {
      startUrl: SITE,
      sourceTag: 'tag',
      userAgent: 'Agent/1.0',
      externalPrefixes: ['tel:'],
      appName,
      androidPackage: 'com.example.shop',
      errorPrefix: 'Error: ',
      retryLabel: 'Retry',
      backgroundColor: '#FFFFFF',
    };
    const template = { name: 'Template', androidPackage: 'org.template.app', icons: {} };
    const site = {
      url: SITE,
      redirected: false,
      page: { icons: [] },
      manifest: manifestOf({ short_name: 'Shop' }),
    };
    const remarks = createRemarks();
    const options = { site: SITE, dryRun: true, json: false, replaceIcons: false };
    const settings = deriveSettings(options, site, { current, slug: 'my-own', template }, remarks);
    expect(settings.name).toEqual(name);
    // The number in the row serves twice: 1 means that the name is marked as kept and that one
    // note says so, 0 means neither.
    expect(settings.kept.name).toBe(keptNotes === 1);
    // Counting by the start of the note leaves out notes about other settings, such as the
    // package, which is not the template's here either.
    expect(remarks.notes.filter((note) => note.startsWith('expo.name '))).toHaveLength(keptNotes);
  });
});

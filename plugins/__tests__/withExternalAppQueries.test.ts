/*
 * Checks, on plain objects in the shape xml2js gives, how intents are added to a manifest's
 * <queries>. Most tests build a manifest with plainManifest, pass it through apply with the
 * schemes from the settings, and flatten the result with summary, so that assertions compare short
 * strings. One test instead holds those schemes against the app's own config, and another calls
 * the plugin itself to see it throw.
 */
import withExternalAppQueries, {
  BROWSER_SCHEMES,
  setExternalAppQueries,
} from '../withExternalAppQueries';
import type * as Config from '../../src/config';
import { loadSettings } from '../../tool-support/settings';

const SCHEMES: string[] = loadSettings().schemes;
/**
 * Changes the manifest it is given and returns that same object, so a test may look at either
 * afterwards.
 */
const apply = (manifest: Manifest) => setExternalAppQueries(manifest, SCHEMES);

type Element = { $: Record<string, string> };
type Intent = { action?: Element[]; category?: Element[]; data?: Element[] };
type Manifest = {
  manifest: Record<string, unknown> & { queries?: { intent?: Intent[]; package?: Element[] }[] };
};

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

function plainManifest(extra: Record<string, unknown> = {}): Manifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [{ $: { 'android:name': '.MainApplication' } }],
      ...extra,
    },
  };
}

// What Expo's prebuild writes into <queries> itself.
function expoBrowsableHttps(): Intent {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': BROWSABLE } }],
    data: [{ $: { 'android:scheme': 'https' } }],
  };
}

/** Each queried intent as "action [category] scheme". */
function summary(manifest: Manifest): string[] {
  // An intent without a category gives "android.intent.action.VIEW tel". Data without a scheme,
  // such as a bare mimeType, joins as an empty string and leaves a trailing space.
  return (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).map((i) =>
      [
        ...(i.action ?? []).map((a) => a.$['android:name']),
        ...(i.category ?? []).map((c) => c.$['android:name']),
        ...(i.data ?? []).map((d) => d.$['android:scheme']),
      ].join(' '),
    ),
  );
}

describe('setExternalAppQueries', () => {
  it('queries VIEW for each external scheme and VIEW BROWSABLE for the web', () => {
    const lines = summary(apply(plainManifest()));

    expect(lines).toEqual([
      ...SCHEMES.map((s) => `${VIEW} ${s}`),
      `${VIEW} ${BROWSABLE} http`,
      `${VIEW} ${BROWSABLE} https`,
    ]);
  });

  it('is fed every prefix the app hands out, and the store', () => {
    // The app as built, not the tests' settings: the loader must read the list it compiles in.
    const { EXTERNAL_PREFIXES, STORE_URL_PREFIX } =
      jest.requireActual<typeof Config>('../../src/config');
    // Cuts each prefix at its first colon, so "tel:" gives "tel"; several prefixes may share a
    // scheme, hence the Set below.
    const schemes = [...EXTERNAL_PREFIXES, STORE_URL_PREFIX].map((p) => p.slice(0, p.indexOf(':')));

    // Sorts copies, because sort works in place and the other tests share SCHEMES.
    expect([...SCHEMES].sort()).toEqual([...new Set(schemes)].sort());
    expect(BROWSER_SCHEMES).toEqual(['http', 'https']);
  });

  it('refuses to run without the schemes', () => {
    expect(() => withExternalAppQueries({ name: 'x', slug: 'x' })).toThrow(/schemes/);
  });

  it('gives the same manifest applied twice as once', () => {
    const once = apply(plainManifest());
    // Starts from a fresh manifest: with a shared one, both names would hold the same object and
    // the comparison could not fail.
    const twice = apply(apply(plainManifest()));

    expect(twice).toEqual(once);
  });

  it('keeps what <queries> already holds and does not add it again', () => {
    const ownPackage = { $: { 'android:name': 'com.example.other' } };
    const shareIntent = {
      action: [{ $: { 'android:name': 'android.intent.action.SEND' } }],
      data: [{ $: { 'android:mimeType': '*/*' } }],
    };
    const manifest = plainManifest({
      queries: [{ package: [ownPackage], intent: [expoBrowsableHttps(), shareIntent] }],
    });

    const lines = summary(apply(manifest));

    // The entry already there has the same key as the wanted https intent, which is therefore
    // skipped, while http is still added.
    expect(lines.filter((l) => l === `${VIEW} ${BROWSABLE} https`)).toHaveLength(1);
    expect(lines).toContain(`${VIEW} ${BROWSABLE} http`);
    expect(manifest.manifest.queries?.[0]?.package).toEqual([ownPackage]);
    expect(manifest.manifest.queries?.[0]?.intent).toContainEqual(shareIntent);
  });

  it('recognises an existing entry whatever order its parts are in, across several <queries>', () => {
    const { category, data, action } = expoBrowsableHttps();
    // New intents go into the first <queries>, but https sits in the second, so the keys must be
    // gathered from both.
    const manifest = plainManifest({
      queries: [{ package: [] }, { intent: [{ data, category, action }] }],
    });

    const lines = summary(apply(manifest));

    expect(lines.filter((l) => l.endsWith(' https'))).toHaveLength(1);
  });

  it('fills an empty <queries/>', () => {
    // The empty string is swapped for an object with an intent list, which then takes the new
    // intents.
    const lines = summary(apply(plainManifest({ queries: [''] })));

    expect(lines).toContain(`${VIEW} tel`);
  });
});

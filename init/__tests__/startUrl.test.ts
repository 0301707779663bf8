/**
 * @jest-environment node
 */
import { deriveStartUrl } from '../startUrl';
import { createRemarks } from '../remarks';
import { manifestOf, SITE } from './fixtures/manifest';

// Table-driven checks of which address the app opens at, and of the words saying where it came
// from. Each row feeds a site address and an optional manifest to deriveStartUrl, then compares
// value and source. A start_url on the site's origin wins, resolved against the manifest's folder:
// "start/" gives app/start/ under the site. Another scheme, host or port, a non-text value or no
// start_url falls back to the site address, its path and query intact.
describe('the start address', () => {
  it.each<[string, string, object | undefined, string, RegExp]>([
    [
      // The query is often how the site knows it was opened from the home screen.
      'relative, with query and fragment, kept whole',
      SITE,
      { start_url: '../shop/index.html?source=pwa#top' },
      `${SITE}shop/index.html?source=pwa#top`,
      /^manifest start_url "\.\.\/shop\/index\.html\?source=pwa#top"$/,
    ],
    [
      'a script address with no trailing slash',
      SITE,
      { start_url: '/macros/s/AKfy/exec' },
      `${SITE}macros/s/AKfy/exec`,
      /manifest start_url/,
    ],
    [
      'resolved against the manifest, not the page',
      SITE,
      { start_url: 'start/' },
      `${SITE}app/start/`,
      /manifest start_url/,
    ],
    [
      'on another origin',
      SITE,
      { start_url: 'https://elsewhere.example/' },
      SITE,
      /the site address/,
    ],
    [
      'on another port of the same host',
      SITE,
      { start_url: 'https://shop.example.com:8443/' },
      SITE,
      /the site address/,
    ],
    [
      'http on the same host',
      SITE,
      { start_url: 'http://shop.example.com/' },
      SITE,
      /the site address/,
    ],
    ['not text', SITE, { start_url: 42 }, SITE, /the site address/],
    [
      'missing, site with a deep page',
      `${SITE}a/b/page.php?id=3`,
      {},
      `${SITE}a/b/page.php?id=3`,
      /^the site address$/,
    ],
    ['no manifest', `${SITE}en/`, undefined, `${SITE}en/`, /^the site address$/],
    [
      'with credentials',
      SITE,
      { start_url: 'https://u:p@shop.example.com/x/' },
      `${SITE}x/`,
      /user name and password dropped/,
    ],
  ])('%s', (_, site, manifest, expected, source) => {
    // The row without a manifest passes undefined straight through, so manifestOf runs only on
    // real members; remarks are new for each row, so notes cannot carry over.
    const start = deriveStartUrl(site, manifest && manifestOf(manifest), createRemarks());
    expect(start.value).toBe(expected);
    // Only patterns anchored with ^ and $ pin the whole wording; the others accept any source
    // containing the phrase.
    expect(start.source).toMatch(source);
  });

  it('says why a start_url on another origin was not taken', () => {
    const remarks = createRemarks();
    deriveStartUrl(SITE, manifestOf({ start_url: 'https://elsewhere.example/' }), remarks);
    // toEqual compares the whole list, so a second note would fail this too.
    expect(remarks.notes).toEqual([
      'manifest start_url "https://elsewhere.example/" is not on https://shop.example.com; using the site address',
    ]);
  });
});

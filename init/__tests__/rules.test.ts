/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import sharp from 'sharp';

import { captureIo } from '../../test-support/captureIo';
import { parseInitArgs } from '../args';
import {
  cleanName,
  deriveBackground,
  deriveName,
  deriveSlug,
  deriveStartUrl,
  iconCandidates,
  iconTiers,
  looksLikeStaging,
  packageFromSite,
  packagePartProblem,
} from '../derive';
import { InitError } from '../errors';
import { main } from '../main';
import { deriveSettings } from '../siteSettings';
import { UsageError } from '../../tool-support/cli';
import { parseManifest, type WebManifest } from '../manifest';
import { readPage } from '../page';
import { drawIcon, ICON_SIDE, readImage } from '../images';
import { stringLiteral, withAppChanges, withStartUrl, writeAllOrNothing } from '../project';
import {
  icoWithBitmap,
  icoWithPng,
  pixels,
  RED,
  solidPng,
  solidSvg,
  svgzBomb,
  useBombSvg,
} from './fixtures/server';
import { svgElementCost } from '../svgCost';

/**
 * Tests init's rules function by function: reading the arguments, the page, the manifest and
 * images, choosing values from them, and writing the results into project files. Many of the
 * deriving functions return a value together with its source and push explanations onto a notes
 * array the caller hands in, so cases often check both. Inputs are built in memory, and no web
 * server is started. Tests that need real files take a folder from tempDir, which records it in
 * temps for removal at the end.
 */
const temps: string[] = [];
const tempDir = () => {
  // Recorded as soon as it is made, so the folder is removed even if the test using it fails.
  temps.push(mkdtempSync(join(tmpdir(), 'sefo-init-rules-')));
  return temps.at(-1)!;
};
// With force, a folder that is already gone is not an error.
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const SITE = 'https://shop.example.com/';
/**
 * Goes through parseManifest, so cases work on what real bytes would give. The default address
 * lies in /app/, which decides where relative addresses in the manifest lead.
 */
const manifestOf = (json: object, url = `${SITE}app/manifest.json`): WebManifest =>
  parseManifest(Buffer.from(JSON.stringify(json)), url);

describe('the start address', () => {
  // A row holds its title, the site address, the manifest JSON or undefined, the expected address
  // and a pattern for its source. From /app/manifest.json, "../shop/index.html" climbs to /shop/,
  // while "start/" becomes /app/start/. Another scheme or port makes another origin, so those rows
  // fall back to the site address. Credentials do not cost a start_url its place: they are dropped
  // and the rest is used.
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
    const notes: string[] = [];
    // The undefined manifest of the "no manifest" row is passed through, not turned into JSON.
    const start = deriveStartUrl(site, manifest && manifestOf(manifest), notes);
    expect(start.value).toBe(expected);
    expect(start.source).toMatch(source);
  });

  it('says why a start_url on another origin was not taken', () => {
    const notes: string[] = [];
    deriveStartUrl(SITE, manifestOf({ start_url: 'https://elsewhere.example/' }), notes);
    // Comparing the whole array also proves that nothing else was noted. The message names both
    // the refused address and the origin it should have been on.
    expect(notes).toEqual([
      'manifest start_url "https://elsewhere.example/" is not on https://shop.example.com; using the site address',
    ]);
  });
});

describe('the app name', () => {
  // Whitespace is folded and control characters are refused: "\r\n" and U+2028 each become one
  // space, but a bell or an escape is a problem. 50 emoji pass and 51 letters do not, although the
  // emoji take 100 UTF-16 units.
  it.each<[unknown, string | RegExp]>([
    ['  Shop  ', 'Shop'],
    ['Evil "Shop"\r\n\'); //', 'Evil "Shop" \'); //'],
    ['متجر الأمل', 'متجر الأمل'],
    ['a\u2028b', 'a b'],
    ['', /is empty/],
    [' \n\t ', /is empty/],
    ['bell\u0007', /control characters/],
    ['esc\u001b[31m', /control characters/],
    ['\ud800 lone', /broken Unicode/],
    ['C:\\Shop', /backslash/],
    ['x'.repeat(51), /longer than 50/],
    ['😀'.repeat(50), '😀'.repeat(50)],
    [12, /is not text/],
  ])('cleans %p', (value, expected) => {
    const cleaned = cleanName(value);
    if (typeof expected === 'string') expect(cleaned).toEqual({ name: expected });
    else expect('problem' in cleaned && cleaned.problem).toMatch(expected);
  });

  // The order is short_name, then name, then the page title. A member that cannot be cleaned, such
  // as a lone space, a number or a NUL, is passed over in favour of the next source.
  it.each<[string, object | undefined, string | undefined, string | undefined]>([
    [
      'short_name first',
      { short_name: 'Short', name: 'Long Name' },
      'Title',
      'manifest short_name',
    ],
    [
      'name when short_name is unusable',
      { short_name: ' ', name: 'Long Name' },
      'Title',
      'manifest name',
    ],
    ['the title without a manifest', undefined, 'Title', 'page title'],
    ['the title when the manifest has no usable name', { name: 7 }, 'Title', 'page title'],
    ['nothing', { name: '\u0000' }, undefined, undefined],
  ])('takes %s', (_, manifest, title, source) => {
    const notes: string[] = [];
    const name = deriveName(manifest && manifestOf(manifest), { title, icons: [] }, notes);
    // No usable source gives undefined instead of an empty name, hence the optional access.
    expect(name?.source).toBe(source);
  });
});

describe('the Android package from the site address', () => {
  // Host labels are reversed and hyphens become underscores, so my-shop.example.co.uk gives
  // uk.co.example.my_shop. A leading www goes unless nothing would be left. A part starting with a
  // digit gets an x in front, and the keyword new gets an underscore behind. On hosts shared by
  // many sites, such as github.io, the folders of the path are added to tell apps apart; a file
  // name like index.html is not. For café, the decoded é is one character and becomes one
  // underscore.
  it.each<[string, string | undefined, string?]>([
    ['https://shop.example.com/', 'com.example.shop'],
    ['https://my-shop.example.co.uk/', 'uk.co.example.my_shop'],
    ['https://my-big-new-shop.example.com/', 'com.example.my_big_new_shop'],
    ['https://www.bitwarden.com/', 'com.bitwarden'],
    ['https://www.com/', 'com.www'], // nothing left without it
    ['https://my.1password.com/', 'com.x1password.my'],
    ['https://new.example.com/', 'com.example.new_'],
    ['https://in.example.com/', 'com.example.in'], // prebuild quotes it
    ['https://someone.github.io/tienda/app/', 'io.github.someone.tienda.app'],
    // Two apps of one project site, told apart by their folders.
    ['https://mdn.github.io/pwa-examples/a2hs/index.html', 'io.github.mdn.pwa_examples.a2hs'],
    ['https://mdn.github.io/pwa-examples/js13kpwa/', 'io.github.mdn.pwa_examples.js13kpwa'],
    [
      'https://mdn.github.io/pwa-examples/a2hs/start/?src=pwa',
      'io.github.mdn.pwa_examples.a2hs',
      'https://mdn.github.io/pwa-examples/a2hs/',
    ],
    // A scope the start page is not in says nothing of it.
    ['https://mdn.github.io/app/', 'io.github.mdn.app', 'https://mdn.github.io/other/'],
    ['https://someone.github.io/caf%C3%A9/', 'io.github.someone.caf_'],
    ['https://someone.github.io/', 'io.github.someone'],
    ['https://shop.netlify.app/2024-sale/', 'app.netlify.shop.x2024_sale'],
    ['https://example.com/tienda/', 'com.example'], // an own host needs no path
    ['https://127.0.0.1/', undefined],
    ['https://[::1]/', undefined],
    ['https://localhost/', 'localhost'], // one part: the settings check refuses it
  ])('%s → %p', (address, expected, ...[scope]) => {
    // The scope arrives through a rest parameter, which does not count towards the function's
    // length. With a plain third parameter, Jest would pass its done callback in rows that have
    // only two values.
    expect(packageFromSite(new URL(address), scope)).toBe(expected);
  });

  it.each<[string, string, string, RegExp]>([
    ['Fixture Shop', 'com.example.shop', 'fixture-shop', /^the app name$/],
    ['Café Noël!', 'com.example.shop', 'cafe-noel', /^the app name$/],
    ['متجر', 'com.example.shop', 'com-example-shop', /^the Android package/],
    ['a'.repeat(39) + ' b', 'x.y', 'a'.repeat(39), /^the app name$/],
  ])('slug of %p', (name, pkg, slug, source) => {
    // "Café Noël!" loses its accents and punctuation. The row of 39 letters plus " b" would end in
    // a hyphen at the 40th character, so 39 letters remain.
    expect(deriveSlug(name, pkg)).toEqual({ value: slug, source: expect.stringMatching(source) });
  });

  // Undefined means that nothing is wrong. The keyword "new" is refused while "in" passes, which
  // agrees with packageFromSite: it alters new but keeps in.
  it.each<[string, string | undefined]>([
    ['com.2go.shop', 'part "2go" must start with a letter'],
    ['com.my-shop', 'part "my-shop" may hold only letters, digits and "_"'],
    ['com.new.shop', 'part "new" is a Java or Kotlin keyword'],
    ['com..shop', 'it has an empty part (two dots together, or a dot at an end)'],
    ['shop', 'it needs two or more parts separated by dots'],
    ['in.zaytoun.shop', undefined],
  ])('names what is wrong with the package %p', (androidPackage, problem) => {
    expect(packagePartProblem(androidPackage)).toBe(problem);
  });

  // The words must stand alone between dots or hyphens: "shop-dev" matches, but "devices" only
  // starts with dev and "latest" only ends with test.
  it.each<[string, boolean]>([
    ['staging.zaytoun-market.com', true],
    ['shop-dev.example.com', true],
    ['preview.example.com', true],
    ['test.example.com', true],
    ['devices.example.com', false],
    ['latest.example.com', false],
    ['shop.example.com', false],
  ])('takes %p for a staging host: %p', (host, staging) => {
    expect(looksLikeStaging(host)).toBe(staging);
  });
});

describe('the background colour', () => {
  // The fallback when the manifest offers no usable colour; it differs from the other expected
  // results, so a fallback cannot pass for a parsed value.
  const CURRENT = '#123456';
  // The number is how many notes the colour must leave. For #00000080 the alpha is 128 of 255, so
  // black over white keeps 255 − 128 = 127 of the white, which is 7F. An unreadable colour earns a
  // note, but a missing one does not.
  it.each<[unknown, string, number]>([
    ['#1e88e5', '#1E88E5', 0],
    [' #abc ', '#AABBCC', 0],
    ['rebeccapurple', '#663399', 0],
    ['rgb(23, 93, 220)', '#175DDC', 0],
    ['#175DDCFF', '#175DDC', 0], // CSS reads RGBA; Android would read ARGB, so it is rewritten
    ['hsl(210 50% 40%)', '#336699', 0],
    ['#00000080', '#7F7F7F', 1], // translucent: flattened onto white, with a note
    ['transparent', '#FFFFFF', 1],
    ['#fff; background: url(x)', CURRENT, 1],
    ['nope', CURRENT, 1],
    [42, CURRENT, 1],
    [undefined, CURRENT, 0],
  ])('%p → %s', (colour, expected, noteCount) => {
    const notes: string[] = [];
    // JSON.stringify leaves out members that are undefined, so the last row really tests a
    // manifest without background_color.
    const derived = deriveBackground(manifestOf({ background_color: colour }), notes, CURRENT);
    expect(derived.value).toBe(expected);
    expect(notes).toHaveLength(noteCount);
  });
});

describe('icon choice', () => {
  // An icon without a purpose counts as "any". The src values are relative to /app/ except for the
  // one full http address.
  const icons = [
    { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' },
    { src: 'a-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'upper-256.png', sizes: '256x256', type: 'IMAGE/PNG' },
    { src: 'both-384.png', sizes: '384x384', purpose: 'any maskable' },
    { src: 'm-512.png', sizes: '512x512', purpose: 'MASKABLE' },
    { src: 'wide.png', sizes: '1024x512' },
    { src: 'multi.png', sizes: '16x16 1024x1024' },
    { src: 'mono.png', sizes: '2048x2048', purpose: 'monochrome' },
    { src: 'photo.webp', sizes: '4096x4096' },
    { src: 'cdn.png', sizes: '800x800', type: 'image/webp' },
    { src: 'http://shop.example.com/plain.png', sizes: '900x900' },
    { src: 'nosize.png' },
  ];
  // Page links have no purpose of their own, and they matter here for the last tier of "any".
  const page = readPage(
    '<link rel="apple-touch-icon" href="/touch.png"><link rel="icon" sizes="64x64" href="/f.png">',
    SITE,
  );

  it('puts the icons of each purpose in tiers, largest claim first, and says why any were passed over', () => {
    const notes: string[] = [];
    // Long enough that its note has to be shortened.
    const badge = `data:image/svg+xml;base64,${'A'.repeat(100)}`;
    const all = [...icons, { src: badge, purpose: 'badge' }];
    const candidates = iconCandidates(manifestOf({ icons: all }), page, notes);
    // Cuts each address down to what follows its last slash, keeping the nesting so that both the
    // tiers and the order inside them are compared.
    const names = (purpose: 'any' | 'maskable' | 'monochrome') =>
      iconTiers(candidates, purpose).map((tier) =>
        tier.map((c) => c.src.slice(c.src.lastIndexOf('/') + 1)),
      );
    // With several sizes the largest one counts, so multi.png ranks as 1024. wide.png, 1024x512,
    // stands between 800 and 384, where its shorter side of 512 puts it. An icon without sizes
    // comes last in its tier. upper-256.png shows that the type is read without regard to case.
    expect(names('any')).toEqual([
      [
        'logo.svg', // "any" size: a vector
        'photo.webp',
        'multi.png',
        'cdn.png',
        'wide.png', // not square: padded, and chosen only if nothing square decodes
        'both-384.png',
        'upper-256.png',
        'a-192.png',
        'nosize.png',
      ],
      ['m-512.png'], // maskable only: square and full-bleed, before any page link
      ['touch.png', 'f.png'], // page links only after the manifest's own icons
    ]);
    // both-384.png is listed here as well as under "any", because its purpose names both. The page
    // links are not offered as maskable, since nothing says they fill the square.
    expect(names('maskable')).toEqual([['m-512.png', 'both-384.png']]);
    expect(names('monochrome')).toEqual([['mono.png']]);
    // The pattern strips the address only after https:, so the http: icon keeps its full address
    // in the note. The data: address is cut to 47 characters and an ellipsis. The notes follow the
    // order of the icons in the manifest.
    expect(notes.map((n) => n.replace(/https:\/\/shop.example.com\/(app\/)?/, ''))).toEqual([
      'skipped icon http://shop.example.com/plain.png: not an https: address',
      `skipped icon ${badge.slice(0, 47)}…: its purpose is none of any, maskable, monochrome`,
    ]);
  });
});
describe('reading the page', () => {
  it('finds the first manifest link, the title and the icons as a browser would', () => {
    const html = `<!doctype html><html><head>
      <!-- <link rel="manifest" href="commented.json"> -->
      <script>var s = '<link rel="manifest" href="scripted.json">';</script>
      <base href="/base/">
      <title>  Caf&eacute; &amp; Bar &#x1F600; </title>
      <link rel=icon href=fav.png sizes=32x32 type=image/png>
      <LINK REL="Shortcut Icon" HREF='short.png'>
      <link rel="apple-touch-icon-precomposed" href="touch.png">
      <link rel="stylesheet manifest" href="a&amp;b.webmanifest?x=1">
      <link rel="manifest" href="second.json">
      <link rel="icon" href="">
    </head></html>`;
    const page = readPage(html, 'https://example.com/dir/page.html');
    // Four things decide this address: links in comments and scripts are ignored, rel is matched
    // word by word, the first match wins, and the base element replaces /dir/ as the starting
    // point.
    expect(page.manifestHref).toBe('https://example.com/base/a&b.webmanifest?x=1');
    // The named and numeric entities are decoded, while the outer spaces are kept as written.
    expect(page.title).toBe('  Café & Bar 😀 ');
    // Two spellings of rel are brought to a common form, and an empty href gives no entry. Missing
    // attributes are undefined, not empty strings.
    expect(page.icons).toEqual([
      { href: 'https://example.com/base/fav.png', rel: 'icon', sizes: '32x32', type: 'image/png' },
      {
        href: 'https://example.com/base/short.png',
        rel: 'icon',
        sizes: undefined,
        type: undefined,
      },
      {
        href: 'https://example.com/base/touch.png',
        rel: 'apple-touch-icon',
        sizes: undefined,
        type: undefined,
      },
    ]);
  });

  it('reads a megabyte of tags that are never closed in one pass', () => {
    // 490,000 characters of titles and 600,000 of links, none of them closed.
    const html = '<title>'.repeat(70_000) + '<link '.repeat(100_000);
    expect(html.length).toBeGreaterThan(1_000_000);
    expect(readPage(html, SITE).manifestHref).toBeUndefined();
    const unclosed = `<link rel="manifest" href="m.json"><title>${'x'.repeat(1_000_000)}`;
    // The link comes before the title that never ends, so it must survive that title.
    expect(readPage(unclosed, SITE)).toMatchObject({ manifestHref: `${SITE}m.json` });
  });

  it('reads an attribute value holding ">" and survives an unterminated comment', () => {
    // Finding the end of a tag has to take quotes into account; the ">" in the address comes out
    // percent-encoded.
    expect(readPage('<link href="a>b.json" rel="manifest">', SITE).manifestHref).toBe(
      `${SITE}a%3Eb.json`,
    );
    // An unterminated comment runs to the end of the text, so the link in it is not seen, but the
    // title before it is.
    expect(readPage('<title>T</title><!-- <link rel="manifest" href="x">', SITE)).toEqual({
      title: 'T',
      icons: [],
    });
  });
});

describe('a megabyte of hostile text', () => {
  // Each is read in one pass; a pass that costs the square of its input takes minutes here.
  const MB_ = 1024 * 1024;
  // Each entry is 10 characters plus the digits of its number. With the commas and the wrapper,
  // that comes to 1,108,902 characters, above the 1,048,576 of MB_.
  const manyIcons = `{"icons": [${Array.from({ length: 70_000 }, (_, i) => `{"src":"${i}"}`).join(',')}]}`;
  // The work is held in functions so that it runs inside a test and under its time limit, not
  // while the table is built.
  it.each<[string, () => unknown, unknown]>([
    [
      'a manifest of blank lines',
      () => {
        try {
          parseManifest(Buffer.from(`{${'\n'.repeat(MB_)}x`), SITE);
          return 'read';
        } catch (error) {
          // Gives false when the error is an ordinary syntax error, as it must be for a body with
          // blank lines and no comment.
          return (error as Error).message.includes('comments');
        }
      },
      false,
    ],
    [
      'a manifest of 70,000 icons',
      () => iconCandidates(parseManifest(Buffer.from(manyIcons), SITE), undefined, []).length,
      70_000,
    ],
    ['a page of unclosed tags', () => readPage('<b>'.repeat(MB_ / 3), SITE).icons, []],
    [
      'a page of tags closed in the wrong order',
      () => readPage(`${'<b>'.repeat(MB_ / 8)}${'</i>'.repeat(MB_ / 8)}`, SITE).title,
      undefined,
    ],
  ])('%s', (_, read, expected) => {
    // Guards the size of the icon manifest: with fewer entries the test would pass without proving
    // anything about a megabyte.
    expect(manyIcons.length).toBeGreaterThan(MB_);
    expect(read()).toEqual(expected);
  });
});

describe('reading the manifest', () => {
  // The last value names the array in which the message must appear: merely listing the Play app
  // is a note, and preferring it is a warning. The second row puts a "web" entry first, so the
  // search has to go past it.
  it.each<[string, object, 'notes' | 'warnings']>([
    ['names', { related_applications: [{ platform: 'play', id: 'com.shop.app' }] }, 'notes'],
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
    const notes: string[] = [];
    const warnings: string[] = [];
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
    // The template repeats the current settings, with the name and icons it needs besides, so the
    // project looks untouched since it was created.
    const project = { slug: 'old', template: { ...current, name: 'Old', icons: {} } };
    const options = { site: SITE, dryRun: true, json: false, replaceIcons: false };
    deriveSettings(options, site, current, project, notes, warnings);
    // The row's last value picks one of the two arrays. Other messages may stand beside the
    // expected one, so the array is searched instead of compared whole.
    expect({ notes, warnings }[where]).toContainEqual(
      expect.stringMatching(
        /names the site's own Play app \("com\.shop\.app"\) in related_applications/,
      ),
    );
  });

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
    const site = { url: address, redirected: false, page: { title: 'Shop', icons: [] } };
    const warnings: string[] = [];
    // No androidPackage is given, so the package has to come from the host, which is what both
    // warnings are about.
    const options = { site: address, dryRun: true, json: false, replaceIcons: false };
    deriveSettings(options, site, current, { slug: 'old', template }, [], warnings);
    // The full comparison matters for the live host: it must get the general warning without the
    // one about staging.
    expect(warnings).toEqual(expected);
  });

  it.each<[string, RegExp]>([
    ['<!doctype html>', /answered an HTML page, as single-page apps do for unknown paths$/],
    ['{ "name": "x", }', /is not valid JSON \(.+\)$/],
    [
      '{\n  // the app\n  "name": "x"\n}',
      /it holds comments, which JSON does not allow: remove them$/,
    ],
    ['{ "name": "x", /* old */ "short_name": "y" }', /it holds comments/],
    ['[1, 2]', /is not a JSON object/],
    ['null', /is not a JSON object/],
    ['"text"', /is not a JSON object/],
  ])('refuses %p', (body, message) => {
    // Valid JSON is not enough: an array, null and a bare string parse but have no members to
    // read, so they are refused by a message of their own.
    expect(() => parseManifest(Buffer.from(body), SITE)).toThrow(message);
  });

  it('accepts a byte order mark and passes over icons without a usable src', () => {
    const manifest = parseManifest(
      Buffer.from('\ufeff{"icons": [{"src": ""}, {"sizes": "1x1"}, "x", {"src": "ok.png"}]}'),
      `${SITE}m.json`,
    );
    // A leading U+FEFF would make JSON.parse fail, so reaching this line shows that it was removed
    // first. The one good icon is resolved against the address of m.json.
    expect(manifest.icons.map((i) => i.src)).toEqual([`${SITE}ok.png`]);
    expect(manifest.notes).toHaveLength(3);
  });
});

describe('reading images', () => {
  // Four pixels over the limit on each side. Sharp does no work until an output is asked for, so
  // the image is made only when its row runs.
  const big = sharp({ create: { width: 4100, height: 4100, channels: 3, background: '#000' } });
  // An ICO is reported by what was taken out of it: the PNG inside, or a bitmap converted to PNG.
  // A file that cannot be used gives an object with a problem instead of a rejected promise, and
  // the text tells the site's owner what to offer. The svgz row would inflate to 64 MB, so it must
  // be stopped at the 5 MB budget.
  it.each<[string, () => Promise<Buffer> | Buffer, object]>([
    ['a PNG', () => solidPng(48, RED, 32), { format: 'png', width: 48, height: 32, vector: false }],
    ['a JPEG', () => sharp(solidPng(20, RED)).jpeg().toBuffer(), { format: 'jpeg', width: 20 }],
    ['a WebP', () => sharp(solidPng(20, RED)).webp().toBuffer(), { format: 'webp', width: 20 }],
    ['a GIF', () => sharp(solidPng(20, RED)).gif().toBuffer(), { format: 'gif', width: 20 }],
    ['an SVG', () => Buffer.from(solidSvg(24, RED)), { format: 'svg', vector: true }],
    ['an ICO with a PNG', () => icoWithPng(solidPng(256, RED)), { format: 'png', width: 256 }],
    ['an ICO of a bitmap', () => icoWithBitmap(48, RED), { format: 'png', width: 48, height: 48 }],
    [
      'an ICO of a compressed bitmap',
      () => icoWithBitmap(16, RED, 1),
      {
        problem:
          'is an ICO whose largest image, 16×16, is of a kind init cannot read; offer a 512×512 PNG',
      },
    ],
    [
      'an svgz that inflates past the budget',
      () => svgzBomb(64 * 1024 * 1024),
      { problem: 'is compressed and inflates to more than 5 MB' },
    ],
    [
      'an svgz within it',
      () => gzipSync(solidSvg(24, RED)),
      { format: 'svg', width: 24, vector: true },
    ],
    [
      'empty',
      () => Buffer.alloc(0),
      { problem: expect.stringMatching(/^cannot be read as an image/) },
    ],
    [
      'a web page',
      () => Buffer.from('<!doctype html><title>404</title>'),
      { problem: expect.stringMatching(/^cannot be read as an image/) },
    ],
    [
      'too many pixels',
      () => big.png({ compressionLevel: 1 }).toBuffer(),
      { problem: 'is larger than 4096×4096 pixels; offer a 1024×1024 PNG' },
    ],
  ])('%s', async (_, bytes, expected) => {
    // Some rows give a Buffer and others a promise; await takes both. toMatchObject lets a row
    // name only the fields it is about.
    expect(await readImage(await bytes())).toMatchObject(expected);
  });

  // A use costs itself plus a copy of its target. In the second row six elements are written, and
  // each use adds the group and its two rects, giving 12. A group that uses itself is copied once,
  // group and use, and then not followed again. References to a missing element or to another file
  // add nothing beyond the use.
  it.each<[string, string, number]>([
    ['a plain drawing', '<svg><rect/><circle/></svg>', 3],
    [
      'two copies of a group',
      '<svg><g id="a"><rect/><rect/></g><use href="#a"/><use xlink:href="#a"/></svg>',
      6 + 3 + 3,
    ],
    ['a group that uses itself', '<svg><g id="a"><use href="#a"/></g></svg>', 3 + 2],
    ['a use of nothing, or of another file', '<svg><use href="#x"/><use href="b.svg#a"/></svg>', 3],
    ['ten uses of ten uses, eleven deep', useBombSvg(), 50_001],
    ['a megabyte of groups never closed', '<svg>' + '<g id="a">'.repeat(100_000), 50_001],
  ])('counts what %s draws', (_, svg, elements) => {
    // Counting stops as soon as the limit is passed, so the two oversized drawings give 50,001,
    // one more than the limit, and not their real cost.
    expect(svgElementCost(svg, 50_000)).toBe(elements);
  });

  it('reads the colours of an ICO bitmap, its mask making pixels clear', async () => {
    const image = await readImage(icoWithBitmap(4, [10, 20, 30, 0]));
    // Narrows the type for the lines below and shows the reason if the image was refused.
    if ('problem' in image) throw new Error(image.problem);
    // No alpha of its own, and a mask of zeros: every pixel shows.
    expect((await pixels(image.bytes)).at(1, 2)).toEqual([10, 20, 30, 255]);
  });

  it('draws an icon centred on a transparent square, scaled to the content size', async () => {
    // 30 wide and 10 high, so scaling it to 300 must keep the proportions to give 300 by 100.
    const image = await readImage(solidPng(30, RED, 10));
    if ('problem' in image) throw new Error(image.problem);
    // ensureAlpha fixes four bytes for each pixel, which the offsets below rely on.
    const drawn = await sharp(await drawIcon(image, 300))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([drawn.info.width, drawn.info.height]).toEqual([ICON_SIDE, ICON_SIDE]);
    // Rows follow one another in the buffer, so a pixel starts at (y × side + x) × 4.
    const at = (x: number, y: number) => [
      ...drawn.data.subarray((y * ICON_SIDE + x) * 4, (y * ICON_SIDE + x) * 4 + 4),
    ];
    // 300 wide and 100 high in the middle of 1024, upscaled from 30×10.
    expect(at(512, 512)).toEqual(RED);
    // The side margin is (1024 − 300) / 2 = 362, so column 363 is just inside and column 360 just
    // outside. The top margin is (1024 − 100) / 2 = 462, which leaves row 460 clear.
    expect(at(363, 512)).toEqual(RED);
    expect(at(360, 512)).toEqual([0, 0, 0, 0]);
    expect(at(512, 460)).toEqual([0, 0, 0, 0]);
  });
});

describe('writing START_URL', () => {
  // The second constant has START_URL as its value, to catch a replacement that is not tied to the
  // declaration.
  const config =
    "// settings\nexport const START_URL = 'https://sefo.app/';\nexport const OTHER = 'START_URL';\n";

  it.each([
    "https://example.com/it's/",
    'https://example.com/a\\b/',
    "https://example.com/'; process.exit(1); '/",
    'https://example.com/\u2028\n/',
    'https://example.com/${x}`/',
  ])('writes %p so that the module reads it back unchanged', (url) => {
    const written = withStartUrl(config, url);
    // Both sides drop the one line that may change. If an address broke out of its string with a
    // newline, the rest of it would remain here as an extra line.
    expect(written.split('\n').filter((l) => !l.startsWith('export const START_URL'))).toEqual(
      config.split('\n').filter((l) => !l.startsWith('export const START_URL')),
    );
    const dir = tempDir();
    writeFileSync(join(dir, 'config.ts'), written);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require(join(dir, 'config.ts')) as { START_URL: string; OTHER: string };
    // Loading the module proves more than comparing text: the quote, backslash and "${" must come
    // back as characters of the address and must not end the string or run as code.
    expect(loaded).toEqual({ START_URL: url, OTHER: 'START_URL' });
    // Escaping everything outside printable ASCII keeps the constant on one line in any editor.
    expect(stringLiteral(url)).toMatch(/^'[\x20-\x7e]*'$/);
  });

  it.each([
    ['no START_URL', 'export const OTHER = 1;\n'],
    ['two of them', "export const START_URL = 'a';\nexport const START_URL = 'b';\n"],
    ['not a string literal', 'export const START_URL = `https://${host}/`;\n'],
  ])('refuses a config with %s', (_, text) => {
    // Replacing the first of two declarations, or part of a template literal, would leave a config
    // whose value is unclear, so the function throws before changing anything.
    expect(() => withStartUrl(text, 'https://example.com/')).toThrow(
      /START_URL is not one plain string constant/,
    );
  });
});

describe('writing app.json', () => {
  const app = {
    expo: {
      name: 'Sefo',
      slug: 'sefo',
      icon: './assets/icon.png',
      android: {
        package: 'app.sefo.android',
        adaptiveIcon: {
          backgroundColor: '#FFFFFF',
          foregroundImage: './assets/android-icon-foreground.png',
          backgroundImage: './assets/android-icon-background.png',
          monochromeImage: './assets/android-icon-monochrome.png',
        },
        permissions: ['android.permission.INTERNET'],
      },
      plugins: ['x'],
    },
  };
  // Two-space indentation and a final newline, the form that the text comparison further down
  // starts from.
  const text = JSON.stringify(app, null, 2) + '\n';
  const changes = {
    name: 'Evil "Shop" \'); //',
    slug: 'evil-shop',
    androidPackage: 'com.example.shop',
  };
  const icons = {
    icon: './assets/icon.png',
    foregroundImage: './assets/fg.png',
    backgroundColor: '#123456',
  };

  it('sets the site values, drops the template layers and keeps everything else', () => {
    const written = JSON.parse(
      withAppChanges(text, {
        ...changes,
        icons: { ...icons, removeBackgroundImage: true, monochromeImage: null },
      }),
    );
    // Built from the original object, so any key lost or added along the way would fail. The null
    // monochromeImage and the removal flag leave just two keys in adaptiveIcon.
    expect(written).toEqual({
      expo: {
        ...app.expo,
        name: changes.name,
        slug: 'evil-shop',
        android: {
          ...app.expo.android,
          package: 'com.example.shop',
          adaptiveIcon: { backgroundColor: '#123456', foregroundImage: './assets/fg.png' },
        },
      },
    });
  });

  it('leaves the icons alone when there is no usable one, and changes nothing twice', () => {
    const once = withAppChanges(text, changes);
    expect(JSON.parse(once).expo.android.adaptiveIcon).toEqual(app.expo.android.adaptiveIcon);
    // Applying the same changes again must give the very same text, which is what lets a repeated
    // run find nothing to write.
    expect(withAppChanges(once, changes)).toBe(once);
  });

  it('follows an Android-only icon, which prebuild would prefer', () => {
    const withAndroidIcon = JSON.stringify({
      expo: { ...app.expo, android: { ...app.expo.android, icon: './old.png' } },
    });
    // Here the icons carry neither a removal flag nor a monochromeImage; android.icon still has to
    // move to the new path.
    expect(
      JSON.parse(withAppChanges(withAndroidIcon, { ...changes, icons })).expo.android.icon,
    ).toBe('./assets/icon.png');
  });
});

describe('writing all or nothing', () => {
  const project = () => {
    const root = tempDir();
    writeFileSync(join(root, 'a.txt'), 'old a');
    writeFileSync(join(root, 'b.txt'), 'old b');
    return root;
  };
  // An existing file, a new one, then another existing one: the order fixes which move is the
  // fourth in the failing case below.
  const files = [
    { path: 'a.txt', content: Buffer.from('new a') },
    { path: 'c.txt', content: Buffer.from('new c') },
    { path: 'b.txt', content: Buffer.from('new b') },
  ];
  // Contents alone would miss a forgotten c.txt or a leftover staging folder, so the names are
  // compared as well.
  const state = (root: string) => ({
    a: readFileSync(join(root, 'a.txt'), 'utf8'),
    b: readFileSync(join(root, 'b.txt'), 'utf8'),
    entries: readdirSync(root, { recursive: true }).map(String).sort(),
  });

  it('writes every file and leaves no staging folder', () => {
    const root = project();
    writeAllOrNothing(root, files);
    expect(state(root)).toEqual({ a: 'new a', b: 'new b', entries: ['a.txt', 'b.txt', 'c.txt'] });
  });

  it('puts everything back when a move fails half-way', () => {
    const root = project();
    const before = state(root);
    let moves = 0;
    const rename = (from: string, to: string) => {
      // a.txt out, a.txt in, c.txt in: then the backup of b.txt fails.
      if (++moves === 4) throw new Error('EIO: disk on fire');
      // Calls other than the fourth do a real move, so the folder is truly half changed when the
      // error comes.
      renameSync(from, to);
    };
    // The undefined argument skips the check. The system error is wrapped in an InitError that
    // keeps its text, and toThrow compares just the message.
    expect(() => writeAllOrNothing(root, files, undefined, { rename })).toThrow(
      new InitError('could not write the project files (EIO: disk on fire)'),
    );
    // a.txt has its old content again and c.txt, which did not exist before, is gone.
    expect(state(root)).toEqual(before);
  });

  it('puts everything back when the check of the result fails', () => {
    const root = project();
    const before = state(root);
    // Called once the files are in place, as its first line confirms, so throwing here means
    // everything must be moved back.
    const check = () => {
      expect(state(root).a).toBe('new a');
      throw new InitError('the written settings fail the check');
    };
    // The check's own message reaches the caller.
    expect(() => writeAllOrNothing(root, files, check)).toThrow(
      'the written settings fail the check',
    );
    expect(state(root)).toEqual(before);
  });
});

describe('the command line', () => {
  it.each<[string[], RegExp]>([
    [[], /site address is missing/],
    [['a', 'b'], /one site address/],
    [['example.com'], /is not an address/],
    [['http://example.com/'], /is not an https: address/],
    [['https://'], /is not an address/],
    [['https://user:pw@example.com/'], /user name or password/],
    [['https://:pw@example.com/'], /user name or password/],
    [['https://example.com/', '--colour'], /Unknown option '--colour'/],
    [['https://example.com/', '--package'], /argument missing/],
  ])('%p is a usage error', (argv, message) => {
    // toThrow tests either the class or the message, so the arguments are parsed twice to check
    // both.
    expect(() => parseInitArgs(argv)).toThrow(UsageError);
    expect(() => parseInitArgs(argv)).toThrow(message);
  });

  it('prints its usage and options on --help, and nothing else', async () => {
    const { io, out, err } = captureIo();
    // The root does not exist, so a result of 0 shows that help is answered without reading a
    // project.
    expect(await main(['--help'], io, { root: '/nonexistent' })).toBe(0);
    // The class [^] also matches newlines, which lets one pattern span the usage line and the
    // option list.
    expect(out.join('')).toMatch(/^Usage: npm run init -- [^]*\n {2}--dry-run /);
    expect(err).toEqual([]);
  });

  it('reads the options', () => {
    // Parsing the address lower-cases the host and adds the final slash. Flags that were not given
    // come back as false, not undefined.
    expect(
      parseInitArgs([
        'https://Example.COM',
        '--package',
        'com.example',
        '--name',
        'Ex',
        '--dry-run',
      ]),
    ).toEqual({
      site: 'https://example.com/',
      androidPackage: 'com.example',
      name: 'Ex',
      replaceIcons: false,
      dryRun: true,
      json: false,
    });
  });
});

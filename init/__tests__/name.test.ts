/**
 * @jest-environment node
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadSettings } from '../../tool-support/settings';
import { cleanName, deriveName, deriveSlug } from '../name';
import { createRemarks } from '../remarks';
import { manifestOf } from './fixtures/manifest';
import { projectState, runInit, scratchProject } from './fixtures/project';
import { type FixtureServer } from './fixtures/server';
import { withFixtureServer } from './fixtures/suite';

let server: FixtureServer;
withFixtureServer((started) => (server = started));

/**
 * Reads the file afresh at each call, so a result kept from before a run still shows the old
 * values.
 */
const expo = (dir: string) => JSON.parse(readFileSync(join(dir, 'app.json'), 'utf8')).expo;
/** The rows under "Changes:", as printed. */
const changes = (stdout: string) => {
  const lines = stdout.split('\n');
  // A missing heading gives −1 + 1 = 0, which the return below turns into an empty list.
  const start = lines.indexOf('Changes:') + 1;
  // The block ends at the first line without the two-space indent. The empty string left after a
  // final newline counts as such a line.
  const end = lines.findIndex((line, i) => i >= start && !line.startsWith('  '));
  return start === 0 ? [] : lines.slice(start, end);
};

describe('the app name', () => {
  // A string is the cleaned name and a pattern is the reason for refusal. Line breaks, U+2028
  // included, become one space, while other control characters are refused. The limit counts
  // characters rather than UTF-16 units: 50 emoji take 100 units and still pass.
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
    // When nothing was refused, the second branch hands false to toMatch, which fails, so a name
    // accepted by mistake cannot pass.
    if (typeof expected === 'string') expect(cleaned).toEqual({ name: expected });
    else expect('problem' in cleaned && cleaned.problem).toMatch(expected);
  });

  // The order is short_name, name, then page title. An unusable value (blank, not text, a control
  // character) falls through to the next source instead of ending the search.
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
    const name = deriveName(
      manifest && manifestOf(manifest),
      { title, icons: [] },
      createRemarks(),
    );
    // With no usable source there is no name at all, so the optional access gives the undefined
    // that the last case expects.
    expect(name?.source).toBe(source);
  });
});

describe('the slug', () => {
  // Accents are dropped and other characters turn into hyphens, with none left at the end. A name
  // that leaves no usable letters falls back to the package. In the last case the full slug would
  // be 41 characters; the cut at 40 leaves a trailing hyphen, which goes too, so 39 remain.
  it.each<[string, string, string, RegExp]>([
    ['Fixture Shop', 'com.example.shop', 'fixture-shop', /^the app name$/],
    ['Café Noël!', 'com.example.shop', 'cafe-noel', /^the app name$/],
    ['متجر', 'com.example.shop', 'com-example-shop', /^the Android package/],
    ['a'.repeat(39) + ' b', 'x.y', 'a'.repeat(39), /^the app name$/],
  ])('slug of %p', (name, pkg, slug, source) => {
    expect(deriveSlug(name, pkg)).toEqual({ value: slug, source: expect.stringMatching(source) });
  });

  it('cuts the slug at 40 characters', () => {
    expect(deriveSlug('a'.repeat(40) + 'b', 'x.y').value).toBe('a'.repeat(40));
  });
});

describe('npm run init --name', () => {
  it('names the app, lists each change on --dry-run, and writes it without', async () => {
    const dir = scratchProject();
    const before = projectState(dir);
    // The name, slug, package and settings are read before any run, so the old values in the
    // expected rows follow the scratch project instead of being written out here.
    const app = expo(dir);
    const { settings } = loadSettings(dir);
    const full = `${server.origin}/full`;
    // Built from the server's origin, which is known only once the server has started.
    const start = `${server.origin}/full/shop/index.html?source=pwa#top`;
    const args = (name: string) => [full, '--package', 'com.example.bakery', '--name', name];

    const dry = await runInit(dir, [...args('Corner Bakery 2'), '--dry-run'], server.cert);
    expect(dry.stderr).toBe('');
    expect(dry.code).toBe(0);
    expect(dry.stdout).toMatch(/^expo\.name {13}"Corner Bakery 2" {2}from --name$/m);
    expect(dry.stdout).toMatch(/^expo\.slug {13}"corner-bakery-2" {2}from the app name$/m);
    // The comparison is exact, so an extra, missing or reordered row fails: app.json first, then
    // src/config.ts, then the images.
    expect(changes(dry.stdout)).toEqual([
      `  app.json: expo.name ${JSON.stringify(app.name)} → "Corner Bakery 2"`,
      `  app.json: expo.slug ${JSON.stringify(app.slug)} → "corner-bakery-2"`,
      `  app.json: expo.android.package ${JSON.stringify(app.android.package)} → "com.example.bakery"`,
      '  app.json: expo.android.adaptiveIcon.backgroundColor "#FFFFFF" → "#1E88E5"',
      '  app.json: expo.android.adaptiveIcon.backgroundImage removed (it would hide the background colour)',
      `  src/config.ts: START_URL ${JSON.stringify(settings.startUrl)} → ${JSON.stringify(start)}`,
      `  src/config.ts: BACKGROUND_COLOR ${JSON.stringify(settings.backgroundColor)} → "#1E88E5"`,
      '  assets/icon.png: replaced by the launcher icon',
      '  assets/android-icon-foreground.png: replaced by the adaptive foreground',
      '  assets/android-icon-monochrome.png: replaced by the themed icon',
      '  assets/splash-icon.png: replaced by the launcher icon on BACKGROUND_COLOR',
    ]);
    // The dry run has listed eleven changes, yet the project must be just as it was before.
    expect(projectState(dir)).toEqual(before);

    // The same arguments without --dry-run. What this run writes is the starting point for every
    // dry run below.
    const run = await runInit(dir, args('Corner Bakery 2'), server.cert);
    expect(run.code).toBe(0);
    expect(expo(dir)).toMatchObject({ name: 'Corner Bakery 2', slug: 'corner-bakery-2' });

    // Only what still differs is listed.
    const rename = await runInit(dir, [...args('متجر الزاوية'), '--dry-run'], server.cert);
    expect(rename.code).toBe(0);
    // The Arabic name yields no slug, so it comes from the package, com.example.bakery. The image
    // rows are gone, so images made again from the same site must count as unchanged.
    expect(changes(rename.stdout)).toEqual([
      '  app.json: expo.name "Corner Bakery 2" → "متجر الزاوية"',
      '  app.json: expo.slug "corner-bakery-2" → "com-example-bakery"',
    ]);

    // A colour set by hand since, and the address left as it was.
    const config = join(dir, 'src/config.ts');
    // Only the quoted value is replaced; $1 puts the declaration back as it was.
    writeFileSync(
      config,
      readFileSync(config, 'utf8').replace(
        /^(export const BACKGROUND_COLOR = )'[^']*'/m,
        "$1'#000000'",
      ),
    );
    const recolour = await runInit(dir, [...args('Corner Bakery 2'), '--dry-run'], server.cert);
    // The renaming above was a dry run, so the project still holds Corner Bakery 2 and no name or
    // slug row appears.
    expect(changes(recolour.stdout)).toEqual([
      '  src/config.ts: BACKGROUND_COLOR "#000000" → "#1E88E5"',
    ]);

    // A long value is cut in its row.
    const long = `https://shop.test.example/${'p'.repeat(300)}`;
    writeFileSync(
      config,
      readFileSync(config, 'utf8').replace(/^(export const START_URL = )'[^']*'/m, `$1'${long}'`),
    );
    const moved = await runInit(dir, [...args('Corner Bakery 2'), '--dry-run'], server.cert);
    // The address is 326 characters long. The row keeps the opening quote and 198 characters of
    // it, then the ellipsis, 200 in all, so the closing quote is lost. The colour row is back
    // because the previous run wrote nothing.
    expect(changes(moved.stdout)).toEqual([
      `  src/config.ts: START_URL "${long.slice(0, 198)}… → ${JSON.stringify(start)}`,
      '  src/config.ts: BACKGROUND_COLOR "#000000" → "#1E88E5"',
    ]);
  });
});

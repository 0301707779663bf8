/** @jest-environment node */
import '../../test-support/nodeTextDecoder';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fontkit from 'fontkit';
import sharp from 'sharp';

import { SOURCE_TAG, USER_AGENT, BACKGROUND_COLOR } from '../../src/config';
import { describeInChromium } from '../../test-support/chromium';
import { fontFiles, missingGlyphs } from '../fonts';
import { STRIP_PX } from '../render';
import { ARABIC_DESCRIPTION } from './fixtures/texts';
import {
  APP_NAME,
  removeStoreProjects,
  runStore,
  startFixtureSites,
  storeProject,
  type FixtureSites,
} from './fixtures/project';

// Covers the hooks as well as the tests: a test may run the whole command several times, far
// beyond Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Started once and shared by the tests, so the request record read with seen() belongs to the
 * whole file, not to one test.
 */
let sites: FixtureSites;
beforeAll(async () => {
  sites = await startFixtureSites();
});
afterAll(async () => {
  // When the sites failed to start there is nothing to close, and the project folders are still
  // removed.
  await sites?.close();
  removeStoreProjects();
});

/**
 * Takes #rrggbb to its three channels, skipping the hash: #336699 gives [51, 102, 153].
 */
const hex = (colour: string) => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));

/** An image decoded: its size, channels, alpha, bytes, and the colour at a point. */
async function decode(file: string) {
  const bytes = readFileSync(file);
  // The metadata describes the file as stored, while the raw buffer below holds its decoded
  // pixels, row after row.
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // On a 1080-pixel-wide image with 3 channels, the point (540, 5) starts at (5 × 1080 + 540) ×
    // 3 = 17820. Only three bytes are taken, so alpha is left out of the colour.
    const i = (y * info.width + x) * info.channels;
    return [...data.subarray(i, i + 3)];
  };
  return {
    size: [meta.width, meta.height],
    format: meta.format,
    channels: meta.channels,
    hasAlpha: meta.hasAlpha,
    bytes: bytes.length,
    at,
  };
}

/**
 * Each segment carries its index in UTF-16 units, the same unit as a string's length, so a cut
 * position can be compared with it directly.
 */
const graphemes = (text: string) => [
  ...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
];

describe('the feature graphic’s fonts', () => {
  it('draws the name with no glyph missing, shaped by the bundled Arabic font', () => {
    const faces = fontFiles();
    expect(missingGlyphs(APP_NAME, faces)).toEqual([]);
    // U+0633 is the Arabic letter seen; the face whose ranges cover it is taken as the Arabic one.
    const arabic = faces.find((f) => f.ranges.some(([a, b]) => a <= 0x0633 && 0x0633 <= b));
    const font = fontkit.create(readFileSync(arabic!.file)) as fontkit.Font;
    const glyphs = font.layout(APP_NAME).glyphs;
    // Glyph 0 is the font's "missing" glyph, so its absence means every character of the name was
    // found in this font.
    expect(glyphs.some((glyph) => glyph.id === 0)).toBe(false);
    // Joined forms: shaping changes the glyphs from those of the letters alone.
    const alone = [...APP_NAME].map((c) => font.glyphForCodePoint(c.codePointAt(0)!).id);
    expect(glyphs.map((glyph) => glyph.id)).not.toEqual(alone);
    // The opposite case: characters the fonts do not cover are named one by one, which shows that
    // the empty answer above means something.
    expect(missingGlyphs('日本')).toEqual(['日', '本']);
  });
});

describeInChromium('npm run store on fixture sites', () => {
  const listing = (dir: string, locale: string) => join(dir, 'fastlane/metadata/android', locale);
  // Picks the command's own failure lines out of stderr, so other output there does not disturb
  // the checks.
  const failures = (stderr: string) =>
    stderr.split('\n').filter((line) => line.startsWith('Store failed'));

  it('writes a listing that meets Play’s rules from a site with a manifest', async () => {
    const dir = storeProject();
    const run = await runStore(dir, [`${sites.origin}/a/`], sites);
    expect(failures(run.stderr)).toEqual([]);
    expect(run.code).toBe(0);
    const ar = listing(dir, 'ar');

    // Texts: the app's name, the description cut at a word to Play's 80, whole where it fits.
    expect(readFileSync(join(ar, 'title.txt'), 'utf8')).toBe(APP_NAME);
    const short = readFileSync(join(ar, 'short_description.txt'), 'utf8');
    expect(short.length).toBeLessThanOrEqual(80);
    expect(short.endsWith('…')).toBe(true);
    // The ellipsis is a single UTF-16 unit, so dropping one leaves the text taken from the
    // description.
    const kept = short.slice(0, -1);
    expect(ARABIC_DESCRIPTION.startsWith(kept)).toBe(true);
    // The first character left out must be a space or an Arabic comma; otherwise the cut fell
    // inside a word.
    expect(ARABIC_DESCRIPTION[kept.length]).toMatch(/[\s،]/);
    // The cut must also be the start of a grapheme, so that no mark is parted from its letter.
    expect(graphemes(ARABIC_DESCRIPTION).map((g) => g.index)).toContain(kept.length);
    expect(readFileSync(join(ar, 'full_description.txt'), 'utf8')).toBe(ARABIC_DESCRIPTION);

    const icon = await decode(join(ar, 'images/icon.png'));
    expect(icon).toMatchObject({ size: [512, 512], format: 'png', channels: 4 });
    expect(icon.bytes).toBeLessThanOrEqual(1024 * 1024);
    // Full square: the adaptive background in the corner, the foreground in the middle.
    expect(icon.at(2, 2)).toEqual([16, 32, 48]);
    expect(icon.at(256, 256)).toEqual([30, 160, 60]);

    const graphic = await decode(join(ar, 'images/featureGraphic.png'));
    expect(graphic).toMatchObject({
      size: [1024, 500],
      format: 'png',
      channels: 3,
      hasAlpha: false,
    });
    expect(graphic.at(5, 5)).toEqual(hex(BACKGROUND_COLOR));
    // The name, light on the dark test colour, inside the middle area Play never crops.
    const light: number[][] = [];
    // Samples every fourth pixel both ways, 85 rows of 205 points, and keeps the pure white ones.
    // More than 100 of them can only come from drawn text, as the ground is the dark colour.
    for (let y = 80; y < 420; y += 4) {
      for (let x = 102; x < 922; x += 4)
        if (graphic.at(x, y).every((c) => c === 255)) light.push([x, y]);
    }
    expect(light.length).toBeGreaterThan(100);

    // The manifest's narrow screenshot first, then the start page, the shortcut and the links;
    // the wide and the too-tall screenshots and the 404 page are passed over.
    const shots = [1, 2, 3, 4, 5].map((n) => join(ar, `images/phoneScreenshots/${n}.png`));
    // Five shots and no sixth: the skipped candidates left no gap in the numbering and no extra
    // file.
    expect(existsSync(join(ar, 'images/phoneScreenshots/6.png'))).toBe(false);
    // In the order of the shots. The first is the manifest's picture, not a page, so it has no
    // page colour and is checked by its blend further down.
    const pageColours = [null, [245, 230, 200], [200, 230, 245], [230, 245, 200], [245, 200, 230]];
    for (const [i, file] of shots.entries()) {
      const shot = await decode(file);
      expect(shot).toMatchObject({
        size: [1080, 1920],
        format: 'png',
        channels: 3,
        hasAlpha: false,
      });
      const colour = pageColours[i];
      if (!colour) continue;
      // The strip above the page is checked near its top and on its last row, then the page 300
      // pixels below it, so a strip of the wrong height fails.
      expect(shot.at(540, 5)).toEqual(hex(BACKGROUND_COLOR));
      expect(shot.at(540, STRIP_PX - 1)).toEqual(hex(BACKGROUND_COLOR));
      expect(shot.at(540, STRIP_PX + 300)).toEqual(colour);
      // No scroll bar at the right edge of a page taller than the phone.
      expect(shot.at(1078, 1000)).toEqual(colour);
    }
    // Half-transparent red, shown on BACKGROUND_COLOR.
    const [r, g, b] = hex(BACKGROUND_COLOR) as [number, number, number];
    // Source-over blending with an alpha of 128 out of 255: the red channel, 200, would come to
    // 100 over a channel of 0 and to 227 over one of 255. The check below allows a difference of 1
    // for rounding.
    const blended = [200, 40, 40].map((c, i) => Math.round((c * 128 + [r, g, b][i]! * 127) / 255));
    (await decode(shots[0]!))
      .at(540, 960)
      .forEach((c, i) => expect(Math.abs(c - blended[i]!)).toBeLessThanOrEqual(1));

    // Skipped candidates are told on stdout with their reason, and the run still ends with code 0.
    expect(run.stdout).toContain(
      `skipped: ${sites.origin}/a/missing.html: page answered HTTP 404; not shot`,
    );
    expect(run.stdout).toContain(
      `skipped: ${sites.origin}/a/shot-wide.png: manifest screenshot is for form_factor "wide"`,
    );
    expect(run.stdout).toContain(
      `skipped: ${sites.origin}/a/shot-tall.png: manifest screenshot is 400 × 1000`,
    );

    // Each page was asked for as the app asks: its identification, and the header on the
    // document's request alone.
    const seen = await sites.seen();
    // The missing page belongs here: it was requested, and only its answer kept it from being
    // shot.
    const documents = [
      '/a/',
      '/a/orders.html',
      '/a/menu.html',
      '/a/missing.html',
      '/a/contact.html',
    ];
    for (const path of documents) {
      expect(seen).toContainEqual({ path, userAgent: USER_AGENT, source: SOURCE_TAG });
    }
    // Comparing the whole sorted lists proves two things at once: no image or other subresource
    // carried the header, and no document was requested with it twice. Sorting leaves the order of
    // requests open, and the copy keeps documents itself unsorted.
    expect(
      seen
        .filter((r) => r.source !== undefined)
        .map((r) => r.path)
        .sort(),
    ).toEqual([...documents].sort());
  });

  it('keeps a title and a screenshot the owner edited on a second run', async () => {
    const dir = storeProject();
    expect((await runStore(dir, [`${sites.origin}/b/`], sites)).code).toBe(0);
    const en = listing(dir, 'en-US');
    const edited = 'My Bakery\n';
    writeFileSync(join(en, 'title.txt'), edited);
    // A real 1080 × 1920 PNG without alpha, so the owner's file meets the screenshot rules and the
    // only question is whether it is kept.
    const own = await sharp({
      create: { width: 1080, height: 1920, channels: 3, background: '#336699' },
    })
      .png()
      .toBuffer();
    writeFileSync(join(en, 'images/phoneScreenshots/2.png'), own);
    // Kept as bytes, to show that the file nobody edited comes through the second run the same.
    const before = readFileSync(join(en, 'short_description.txt'));

    const again = await runStore(dir, [`${sites.origin}/b/`, '--json'], sites);
    expect(again.code).toBe(0);
    // Parses all of stdout, so with --json nothing but the JSON may be printed there.
    const outcome = JSON.parse(again.stdout);
    const action = (path: string) =>
      outcome.files.find((f: { path: string }) => f.path === path)?.action;
    expect(action('title.txt')).toBe('kept');
    expect(action('images/phoneScreenshots/2.png')).toBe('kept');
    expect(action('short_description.txt')).toBe('unchanged');
    expect(outcome.findings).toContainEqual({
      kind: 'kept',
      subject: 'title.txt',
      rule: 'it differs from what npm run store last wrote',
      fix: 'pass --replace to replace it',
    });
    expect(readFileSync(join(en, 'title.txt'), 'utf8')).toBe(edited);
    expect(readFileSync(join(en, 'images/phoneScreenshots/2.png'))).toEqual(own);
    expect(readFileSync(join(en, 'short_description.txt'))).toEqual(before);

    // With --replace the owner's title gives way to the app's name, which the plain run before had
    // left alone.
    expect((await runStore(dir, [`${sites.origin}/b/`, '--replace'], sites)).code).toBe(0);
    expect(readFileSync(join(en, 'title.txt'), 'utf8')).toBe(APP_NAME);
  });

  it('takes the page description and the en-US default on a site with no manifest', async () => {
    const dir = storeProject();
    const run = await runStore(dir, [`${sites.origin}/b/`], sites);
    expect(run.code).toBe(0);
    const en = listing(dir, 'en-US');
    // The page's description cut at a word: 74 characters with the ellipsis, within Play's 80.
    expect(readFileSync(join(en, 'short_description.txt'), 'utf8')).toBe(
      'Fresh bread every morning, baked in the old town and brought to your door…',
    );
    for (const n of [1, 2, 3]) {
      const shot = await decode(join(en, `images/phoneScreenshots/${n}.png`));
      expect(shot).toMatchObject({ size: [1080, 1920], channels: 3, hasAlpha: false });
    }
    // Three shots are enough for a listing, and no fourth is made up to fill it.
    expect(existsSync(join(en, 'images/phoneScreenshots/4.png'))).toBe(false);
  });

  // The arguments are functions of the origin because the sites start in beforeAll, after this
  // table has been built.
  it.each([
    [
      'a start page that answers 500',
      (o: string) => [`${o}/c/`],
      /^Store failed: page https:\/\/127\.0\.0\.1:\d+\/c\/ answered HTTP 500$/,
    ],
    [
      'an unreachable site',
      () => ['https://127.0.0.1:1/'],
      /^Store failed: page https:\/\/127\.0\.0\.1:1\/ cannot be fetched \(connect ECONNREFUSED/,
    ],
    [
      'an --out that is a file',
      (o: string) => [`${o}/a/`, '--out', join(__dirname, 'store.test.ts')],
      /^Store failed: --out ".*store\.test\.ts" is not a folder; nothing was written$/,
    ],
    [
      'a locale Play does not list',
      (o: string) => [`${o}/a/`, '--locale', 'fr-BE'],
      /^Store failed: --locale "fr-BE" is not one of Play's languages; the closest is fr-FR: pass --locale fr-FR$/,
    ],
    [
      'pages that leave fewer than two screenshots',
      (o: string) => [`${o}/a/`, '--pages', '/a/,/a/missing.html'],
      /^Store failed: fastlane\/metadata\/android\/ar\/images\/phoneScreenshots Play takes 2 to 8 phone screenshots: there would be 1/,
    ],
  ])('%s gives one line and writes nothing', async (_, args, line) => {
    const dir = storeProject();
    const run = await runStore(dir, args(sites.origin), sites);
    expect(run.code).toBe(1);
    const lines = failures(run.stderr);
    // One cause gives one failure line, even when it stops the run late, as with too few
    // screenshots, which shows only once the pages have been tried.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // A failed run leaves not even an empty listing folder in the project.
    expect(existsSync(join(dir, 'fastlane'))).toBe(false);
  });
});

/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SOURCE_HEADER_NAME } from '../../src/config';
import { loadSettings } from '../../tool-support/settings';
import { ICON_SIDE, MASKABLE_SIDE } from '../images';
import { CLEAR, fullBleed, inSafeCircle, look, maskable, MIDDLE } from './fixtures/look';
import { projectState, runInit, scratchProject } from './fixtures/project';
import { BLUE, GREEN, ORANGE, pixels, RED, type FixtureServer } from './fixtures/server';
import { withFixtureServer } from './fixtures/suite';

/**
 * Runs init on a range of fixture sites and checks what it chose, both in the project it wrote and
 * in the report it printed. Each test takes a fresh scratch project, so the tests do not depend on
 * one another. Icons are judged by their pixels, because the files written are drawn anew from the
 * site's images. Where a site gives something unusable, the tests check that init goes on with the
 * next best source and says so.
 */
let server: FixtureServer;
withFixtureServer((started) => (server = started));

const site = (path: string) => `${server.origin}${path}`;
const read = (dir: string, path: string) => readFileSync(join(dir, path));
const text = (dir: string, path: string) => read(dir, path).toString('utf8');
/** The project before the run: its app.json parsed, its config.ts with settings replaced. */
function expected(dir: string) {
  // app.json is read at the moment of the call, so call this before the run; the tests then edit
  // the object into what the run should leave behind.
  const app = JSON.parse(text(dir, 'app.json'));
  const config = (url: string, colour: string) =>
    text(dir, 'src/config.ts')
      .replace(/^export const START_URL = '[^']*';$/m, `export const START_URL = '${url}';`)
      .replace(
        /^export const BACKGROUND_COLOR = '[^']*';$/m,
        `export const BACKGROUND_COLOR = '${colour}';`,
      );
  return { app, config };
}

describe('npm run init on a fixture site', () => {
  it('takes the name, start address, icons and colour from a full manifest', async () => {
    const dir = scratchProject();
    const { app, config } = expected(dir);
    // Taken before the run, to show afterwards which parts the run left alone.
    const untouched = projectState(dir);

    // The address lacks its closing slash, so the run first follows a redirect to /full/ and
    // resolves the manifest from there, as the Page line of the report shows.
    const run = await runInit(dir, [site('/full'), '--package', 'com.example.shop'], server.cert);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);

    // The relative start_url is resolved under /full/, and its query and fragment are kept.
    const start = site('/full/shop/index.html?source=pwa#top');
    app.expo.name = 'Fixture Shop';
    app.expo.slug = 'fixture-shop';
    app.expo.icon = './assets/icon.png';
    app.expo.android.package = 'com.example.shop';
    // The object is replaced as a whole because the run must also remove a key: backgroundImage is
    // gone, so that the colour can be seen.
    app.expo.android.adaptiveIcon = {
      backgroundColor: '#1E88E5',
      foregroundImage: './assets/android-icon-foreground.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    };
    // Comparing the whole file also proves that the settings not edited above came through
    // unchanged.
    expect(JSON.parse(text(dir, 'app.json'))).toEqual(app);
    expect(text(dir, 'src/config.ts')).toBe(config(start, '#1E88E5'));
    // Square before padded: "any maskable" at 384 beats the 1024×512 banner for the launcher;
    // "maskable" at 512 is the foreground; the monochrome one goes in the safe circle.
    expect(await look(read(dir, 'assets/icon.png'))).toEqual(fullBleed(RED));
    expect(await look(read(dir, 'assets/android-icon-foreground.png'))).toEqual(maskable(GREEN));
    expect(await look(read(dir, 'assets/android-icon-monochrome.png'))).toEqual(inSafeCircle(BLUE));
    const state = projectState(dir);
    // The background image stays on disk as it was, though app.json no longer names it: the run
    // removes the reference and not the file.
    for (const file of ['top', 'assets/android-icon-background.png']) {
      expect(state[file]).toBe(untouched[file]);
    }
    // The start page was asked for as the app asks for it.
    const headers = await server.startRequest('/full/shop/index.html');
    // The sent headers are compared with the settings loaded from the project after the run, so
    // the request and the app must agree on them.
    const { settings } = loadSettings(dir);
    expect(headers?.['user-agent']).toBe(settings.userAgent);
    // Node gives the names of incoming headers in lower case, so the constant has to be lowered
    // for the lookup.
    expect(headers?.[SOURCE_HEADER_NAME.toLowerCase()]).toBe(settings.sourceTag);

    const lines = run.stdout.split('\n');
    // This asks that the lines are present, in whatever order and among others; the warnings are
    // held to an exact list further down.
    expect(lines).toEqual(
      expect.arrayContaining([
        `Page      ${site('/full/')} (redirected from ${site('/full')})`,
        `Manifest  ${site('/full/app.webmanifest')}`,
        `START_URL             ${start}  from manifest start_url "shop/index.html?source=pwa#top"`,
        'expo.name             "Fixture Shop"  from manifest short_name',
        'expo.android.package  com.example.shop  from --package',
        'BACKGROUND_COLOR      #1E88E5  from manifest background_color',
        `launcher icon         ${site('/full/icons/both-384.png')} (384×384)  from manifest icon, the largest for "any"`,
        `adaptive foreground   ${site('/full/icons/maskable-512.png')} (512×512)  from manifest icon, the largest for "maskable"`,
        `themed icon           ${site('/full/icons/mono-1024.png')} (1024×1024)  from manifest icon for "monochrome"`,
        `note: skipped icon ${site('/full/icons/logo.svg')}: answered HTTP 404`,
        `note: skipped icon ${site('/full/icons/photo.webp')}: answered HTTP 404`,
        '  app.json: expo.android.adaptiveIcon.backgroundImage removed (it would hide the background colour)',
        'Settings check passed.',
        `      and npm run audit -- '${start}'`,
      ]),
    );
    // The list is exact. At 384 px the icon is large enough for the launcher, so the blur warning
    // is about the launch screen alone, where 768 / 384 gives 2×.
    expect(lines.filter((line) => line.startsWith('warning:'))).toEqual([
      'warning: the Android package becomes com.example.shop, and a package cannot change once the app is in the store: check it now (--package NAME sets another)',
      `warning: on the launch screen, the launcher icon ${site('/full/icons/both-384.png')} is 384×384; Android draws it at 768×768 (2×), so it will look blurred: offer a larger icon`,
    ]);
    // A Set keeps the first of equal lines in order, so the two lists are equal only when no note
    // is printed twice.
    expect(lines.filter((line) => line.startsWith('note:'))).toEqual([
      ...new Set(lines.filter((line) => line.startsWith('note:'))),
    ]);

    // This time the address has its slash and there is no redirect. The outcome must be the same
    // project, byte for byte, or a repeated run would keep making changes.
    const again = await runInit(
      dir,
      [site('/full/'), '--package', 'com.example.shop'],
      server.cert,
    );
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/^Nothing to change\.$/m);
    expect(projectState(dir)).toEqual(state);
  });

  it('reads JPEG, SVG and ICO icons whatever their names say, and any CSS colour', async () => {
    const dir = scratchProject();
    const run = await runInit(
      dir,
      [site('/formats/'), '--package', 'com.example.formats'],
      server.cert,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const { settings } = loadSettings(dir);
    // Loading the settings, instead of searching the text, shows that the written config can be
    // read and that the colour ended up in hex form.
    expect(settings).toMatchObject({
      startUrl: site('/formats/app/start?src=pwa'),
      backgroundColor: '#663399',
    });
    // The JPEG named .png is the launcher icon; the maskable SVG is drawn full-bleed at 1024;
    // the ICO's PNG is the themed layer.
    expect((await look(read(dir, 'assets/icon.png'))).middle).toEqual([220, 30, 30, 255]);
    expect(await look(read(dir, 'assets/android-icon-foreground.png'))).toEqual(maskable(BLUE));
    expect(await look(read(dir, 'assets/android-icon-monochrome.png'))).toEqual(
      inSafeCircle(GREEN),
    );
    // The list is exact: one note for the missing file and one for the themed icon. The JPEG with
    // a .png name is read without comment.
    expect(run.stdout.split('\n').filter((line) => line.startsWith('note:'))).toEqual([
      `note: skipped icon ${site('/formats/icons/missing.png')}: answered HTTP 404`,
      // A full square would lose its corners to the mask at the foreground's size.
      `note: the themed icon ${site('/formats/icons/app.ico')} is drawn smaller than the launcher icon: it reaches into the edge a launcher's mask cuts; mark a monochrome icon with room around it "monochrome maskable" in the manifest to have it drawn as large`,
    ]);
  });

  // The warnings carry %s in place of the origin, because the table is built before the server has
  // one. The banner leaves bands above and below, so the sampled points are clear except the
  // middle.
  it.each<[string, string, ReturnType<typeof inSafeCircle>, string[]]>([
    ['an SVG given as a data: address', '/svg-only/', inSafeCircle(GREEN), []],
    [
      'a banner that is not square',
      '/wide/',
      { ...inSafeCircle(CLEAR), middle: ORANGE },
      [
        "warning: the launcher icon %s/wide/icons/banner.png is 1024×512, not square: Android shows it small, between empty bands; add a square icon (512×512 or larger) to the manifest's icons",
      ],
    ],
  ])('puts %s inside the safe circle of the foreground', async (_, path, foreground, said) => {
    const dir = scratchProject();
    const run = await runInit(dir, [site(path), '--package', 'com.example.icons'], server.cert);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const shown = await look(read(dir, 'assets/android-icon-foreground.png'));
    expect(shown).toEqual(foreground);
    expect(run.stdout).toMatch(
      /^adaptive foreground .* from the launcher icon, inside the safe circle: no maskable icon$/m,
    );
    // A data: address is shown by its start only.
    expect(run.stdout).not.toMatch(/^launcher icon +data:\S{48}/m);
    // The lines are collected before comparing, so the empty list in the SVG's row demands that no
    // such warning is printed.
    const letterbox = run.stdout.split('\n').filter((line) => line.includes('not square'));
    expect(letterbox).toEqual(said.map((line) => line.replace('%s', server.origin)));
  });

  it('goes on from the page when there is no manifest', async () => {
    const dir = scratchProject();
    const { app, config } = expected(dir);
    // Read before the run: with no manifest there is no colour from the site, and the project's
    // own has to survive.
    const before = loadSettings(dir).settings;
    const run = await runInit(
      dir,
      [site('/plain/index.html?ref=test'), '--package', 'com.example.bakery'],
      server.cert,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);

    // The name keeps its ampersand, while the slug drops it and joins the words with single
    // hyphens.
    app.expo.name = 'Plain & Simple Bakery';
    app.expo.slug = 'plain-simple-bakery';
    app.expo.android.package = 'com.example.bakery';
    // The site has no monochrome icon, so the template's themed layer is dropped with its
    // background image; staying, they would show the template's art beside the site's icon.
    app.expo.android.adaptiveIcon = {
      backgroundColor: before.backgroundColor,
      foregroundImage: './assets/android-icon-foreground.png',
    };
    expect(JSON.parse(text(dir, 'app.json'))).toEqual(app);
    expect(text(dir, 'src/config.ts')).toBe(
      config(site('/plain/index.html?ref=test'), before.backgroundColor),
    );
    // The touch icon (180 px by default) beats the 32 px favicon; the SVG one is missing.
    expect(await look(read(dir, 'assets/icon.png'))).toEqual(fullBleed(ORANGE));
    // The foreground comes from the same touch icon as the launcher icon, drawn inside the safe
    // circle because nothing here is marked maskable.
    expect(await look(read(dir, 'assets/android-icon-foreground.png'))).toEqual(
      inSafeCircle(ORANGE),
    );

    expect(run.stdout).toMatch(/^Manifest {2}none linked from the page; using the page itself$/m);
    expect(run.stdout).toMatch(
      /^START_URL +\S+\/plain\/index\.html\?ref=test {2}from the site address$/m,
    );
    expect(run.stdout).toMatch(/^expo\.name +"Plain & Simple Bakery" {2}from page title$/m);
    // The name has 21 characters against the 12 shown. The factors are rounded up to a tenth: 186
    // / 180 is 1.03 and prints as 1.1×, and 768 / 180 is 4.27 and prints as 4.3×.
    expect(run.stdout.split('\n').filter((line) => line.startsWith('warning:'))).toEqual([
      'warning: the name "Plain & Simple Bakery" is longer than the 12 characters a launcher shows; pass --name for a shorter one',
      'warning: the Android package becomes com.example.bakery, and a package cannot change once the app is in the store: check it now (--package NAME sets another)',
      `warning: the launcher icon ${site('/plain/touch.png')} is 180×180; Android draws it at 192×192 (1.1×), so it will look blurred: offer a larger icon`,
      `warning: the adaptive foreground ${site('/plain/touch.png')} is 180×180; Android draws it at 186×186 (1.1×), so it will look blurred: offer a larger icon`,
      `warning: on the launch screen, the launcher icon ${site('/plain/touch.png')} is 180×180; Android draws it at 768×768 (4.3×), so it will look blurred: offer a larger icon`,
    ]);
  });

  it('keeps hostile manifest text as data and the icons it cannot use as they were', async () => {
    const dir = scratchProject();
    const { app } = expected(dir);
    // Covers the whole project; the loop below picks out the assets, which must stay as they were
    // since no icon of this site can be used.
    const assetsBefore = projectState(dir);
    const run = await runInit(
      dir,
      [site('/hostile-text/'), '--package', 'com.example.evil'],
      server.cert,
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);

    // Quotes and brackets are kept in the name, as it is stored as a JSON string; the slug keeps
    // the letters alone and joins the words with a hyphen.
    app.expo.name = 'Evil "Shop" \'); //';
    app.expo.slug = 'evil-shop';
    app.expo.android.package = 'com.example.evil';
    // The expected object was not given new icon settings, so the template's adaptive layers,
    // background image included, must all still be there.
    expect(JSON.parse(text(dir, 'app.json'))).toEqual(app);
    for (const file of Object.keys(assetsBefore).filter((f) => f.startsWith('assets/'))) {
      expect(projectState(dir)[file]).toBe(assetsBefore[file]);
    }
    // An empty list of problems means that the project's own settings check accepts the name, and
    // the match below that it reads back unchanged.
    const { settings, problems } = loadSettings(dir);
    expect(problems).toEqual([]);
    // The start_url is on another origin: the site's own address is used.
    expect(settings).toMatchObject({
      appName: 'Evil "Shop" \'); //',
      startUrl: site('/hostile-text/'),
    });

    expect(run.stdout).toMatch(
      /^note: manifest start_url "https:\/\/elsewhere\.example\/start\/\?from=manifest" is not on https:\/\/127\.0\.0\.1:\d+; using the site address$/m,
    );
    // An icon address that is not https: is passed over with a note, and the run still ends with
    // code 0.
    expect(run.stdout).toMatch(
      /^note: skipped icon javascript:alert\(1\): not an https: address$/m,
    );
    expect(run.stdout).toMatch(
      /^warning: the site offers no usable icon; the current icons stay: add a square PNG of 512×512 or larger to the manifest's icons$/m,
    );
  });

  it.each<[string, string, RegExp]>([
    [
      'a PNG that is not one',
      '/fake-png/',
      /skipped icon \S+\/fake-png\/icon\.png: cannot be read as an image/,
    ],
    [
      'a 50 MB icon',
      '/hostile/',
      /skipped icon \S+\/hostile\/icons\/huge\.png: is larger than the 5 MB limit/,
    ],
  ])('passes over %s with a note and keeps the current icons', async (_, path, note) => {
    const dir = scratchProject();
    const before = projectState(dir);
    const run = await runInit(dir, [site(path), '--package', 'a.b', '--dry-run'], server.cert);
    // A bad icon is no failure in itself: it costs a note, and the run ends well with the current
    // icons, as long as --strict is not given.
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(note);
    expect(run.stdout).toMatch(
      /^warning: the site offers no usable icon; the current icons stay: add a square PNG of 512×512 or larger to the manifest's icons$/m,
    );
    expect(projectState(dir)).toEqual(before);
  });

  it('prints the plan as plain values and writes nothing on --dry-run --json', async () => {
    const dir = scratchProject();
    const before = projectState(dir);
    const run = await runInit(
      dir,
      [site('/full/'), '--package', 'com.example.shop', '--dry-run', '--json'],
      server.cert,
    );
    expect(run.code).toBe(0);
    expect(projectState(dir)).toEqual(before);
    // The whole of stdout is parsed, so any ordinary report line printed beside the JSON would
    // make this throw.
    const report = JSON.parse(run.stdout);
    // Values come as data here: the launcher icon is an object with address, width and height,
    // where the text report prints one line. `written` is false because of --dry-run.
    expect(report).toMatchObject({
      page: site('/full/'),
      manifest: site('/full/app.webmanifest'),
      settings: {
        START_URL: { value: site('/full/shop/index.html?source=pwa#top') },
        'expo.name': { value: 'Fixture Shop', source: 'manifest short_name' },
        'launcher icon': {
          value: { url: site('/full/icons/both-384.png'), width: 384, height: 384 },
        },
      },
      written: false,
    });
    // The planned change is listed although nothing was written, in the same words as the text
    // report uses.
    expect(report.changes).toContain('assets/icon.png: replaced by the launcher icon');
  });

  it('draws a maskable icon so that its safe zone is the launcher safe circle', async () => {
    // The fixture's blue disc is exactly its safe zone, 80 % of the side, on orange.
    const dir = scratchProject();
    const run = await runInit(dir, [site('/maskable/'), '--package', 'a.b'], server.cert);
    expect(run.code).toBe(0);
    const { at } = await pixels(read(dir, 'assets/android-icon-foreground.png'));
    // An adaptive layer is 108 units wide and its safe circle has a radius of 33. On a side of
    // 1080 px that would be 330 px from the middle.
    const safeRadius = (ICON_SIDE * 33) / 108;
    // Walks to the right from the middle along one row; the position is rounded because pixels
    // have whole coordinates.
    const along = (r: number) => at(Math.round(MIDDLE + r), MIDDLE);
    // Four pixels to either side of the circle leave room for its smoothed edge, where blue and
    // orange mix.
    expect(along(safeRadius - 4)).toEqual(BLUE);
    expect(along(safeRadius + 4)).toEqual(ORANGE);
    // Everything a mask may show, the middle 72 dp, is the icon's own; beyond it, clear.
    expect(along((ICON_SIDE * 36) / 108 - 2)).toEqual(ORANGE);
    // The safe zone is 40 % of the side from the middle, so the icon is drawn at about 33 / 0.4 =
    // 82.5 units. On 1080 px its edge lies near 412, past the 360 a mask may show, and the layer
    // is clear beyond it.
    expect(along(MASKABLE_SIDE / 2 + 4)).toEqual(CLEAR);
  });

  // A row gives the site, the end of the launcher icon's line and a pattern for one more line of
  // the report. A 500×499 logo is 0.2 % off square and still counts as square, so it wins over the
  // favicon by size.
  it.each<[string, string, string, RegExp]>([
    [
      'a logo within 2 % of square over a small favicon',
      '/near-square/',
      'logo.png (500×499)  from manifest icon, the largest for "any"',
      /^adaptive foreground .*logo\.png/m,
    ],
    [
      'one file listed for "any" and for "maskable"',
      '/two-purposes/',
      'icon-512.png (512×512)  from manifest icon, the largest for "any"',
      /^adaptive foreground +\S+icon-512\.png \(512×512\) {2}from manifest icon, the largest for "maskable"$/m,
    ],
    [
      "the manifest's maskable icon over the page's SVG favicon",
      '/page-vs-manifest/',
      'icons/maskable-512.png (512×512)  from manifest icon, a maskable one: none for "any"',
      /^adaptive foreground +\S+maskable-512\.png/m,
    ],
    [
      'the one real icon of 2,000 listed, after the largest 40 fail',
      '/many-icons/',
      'icons/good-512.png (512×512)  from manifest icon, the largest for "any"',
      // Tried four at a time: the 40, the real one and three after it; ten notes, then a count.
      /^note: skipped 33 more icons, for reasons like those above$/m,
    ],
    [
      'a good PNG after an svgz bomb and an SVG that cannot be drawn',
      '/hostile-icons/',
      'icons/good-512.png (512×512)  from manifest icon, the largest for "any"',
      /^note: skipped icon \S+bomb\.svgz: is compressed and inflates to more than 5 MB\n(.*\n)*note: skipped icon \S+use-bomb\.svg: would draw more than 50000 elements, its <use> copies counted/m,
    ],
  ])('chooses %s', async (_, path, launcher, line) => {
    const dir = scratchProject();
    // A dry run is enough, since these cases are about the choice of icon, which the report shows.
    const run = await runInit(dir, [site(path), '--package', 'a.b', '--dry-run'], server.cert);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // The line break at the end makes this the whole line, so nothing may follow the stated
    // source.
    expect(run.stdout).toContain(`launcher icon         ${site(path)}${launcher}\n`);
    // For the long list the pattern holds a sum: 40 failures before the good icon and 3 tried
    // beside it make 43, and after 10 notes of their own 33 are left for the count.
    expect(run.stdout).toMatch(line);
  });
});

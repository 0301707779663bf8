/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FetchTimeout } from '../fetch';
import { InitError } from '../errors';
import { createIconLoader, type IconFetch } from '../iconLoader';
import { planIcons } from '../icons';
import { createRemarks } from '../remarks';
import { readShortcuts, planShortcuts } from '../shortcuts';
import { projectFiles } from '../snapshot';
import { manifestOf, SITE } from './fixtures/manifest';
import { BLUE, solidPng } from './fixtures/server';

const root = mkdtempSync(join(tmpdir(), 'sefo-init-budget-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without a purpose the member is left out altogether, as in a manifest that does not give one.
 */
const icon = (name: string, sizes: string, purpose?: string) => ({
  src: `/icons/${name}`,
  sizes,
  ...(purpose ? { purpose } : {}),
});
/**
 * The page offers no icons, so those in the manifest are the only listed candidates. Members of
 * `json` come last and replace the defaults.
 */
const siteOf = (json: object) => ({
  url: SITE,
  redirected: false,
  page: { icons: [] },
  manifest: manifestOf({ short_name: 'Shop', start_url: '/', ...json }),
});
const address = (name: string) => new URL(`/icons/${name}`, SITE).href;

/** A fetch of made-up icons: each name's size, or its failure; a clock it moves on. */
function fakeFetch(
  answers: Record<string, number | Error>,
  clock = { now: 0, perFetch: 0 },
): IconFetch & { asked: string[]; most: number } {
  // `open` counts the fetches in flight and `most` keeps its peak, which is how a test can tell
  // parallel fetches from fetches made one after another.
  let open = 0;
  // The counters live on the function itself, so a test can hand it to the loader and read them
  // from the same object afterwards.
  const fetch = Object.assign(
    async (url: string) => {
      fetch.asked.push(url);
      fetch.most = Math.max(fetch.most, ++open);
      // The clock moves before the first await, so the time a fetch costs is already spent when
      // the next one is considered.
      clock.now += clock.perFetch;
      // Answers come back later, as a network's do: the others are asked for meanwhile.
      await new Promise((resolve) => setImmediate(resolve));
      // Lowered before any failure is thrown; otherwise a failed fetch would count as open for
      // good and spoil the peak.
      open--;
      // Answers are looked up by the last part of the path. A number is the width of a square
      // icon, an Error is thrown as it is, and a name not listed fails as a 404.
      const answer = answers[url.slice(url.lastIndexOf('/') + 1)];
      if (answer === undefined) throw new InitError(`icon ${url} answered HTTP 404`);
      if (answer instanceof Error) throw answer;
      return { url, body: solidPng(answer, BLUE) };
    },
    { asked: [] as string[], most: 0 },
  );
  return fetch;
}

describe("the icons' time and count", () => {
  it('warns of a large icon that timed out, naming the one used instead', async () => {
    const remarks = createRemarks();
    const { notes, warnings } = remarks;
    // The class matters: a timeout may pass on a later run, so it becomes a warning that advises
    // running init again.
    const slow = new FetchTimeout(`icon ${address('any-512.png')} did not answer within 20 s`);
    const fetch = fakeFetch({ 'any-512.png': slow, 'any-192.png': 192 });
    const load = createIconLoader(remarks, null, { fetch });
    const site = siteOf({
      icons: [icon('any-512.png', '512x512'), icon('any-192.png', '192x192')],
    });
    const plan = await planIcons(site, remarks, null, { load });
    expect(plan?.launcher.url).toBe(address('any-192.png'));
    expect(plan?.launcher.source).toBe('manifest icon, the largest for "any" that answered');
    expect(warnings).toContain(
      `icon ${address('any-512.png')} did not answer within 20 s; the launcher icon is ${address('any-192.png')} (192×192) instead: run init again when it answers`,
    );
    // The timeout must be reported once, as a warning, and not repeated among the notes.
    expect(notes.filter((note) => note.includes('any-512'))).toEqual([]);
  });

  it("warns of a shortcut's icon that timed out, naming what the shortcut shows instead", async () => {
    const remarks = createRemarks();
    const { notes, warnings } = remarks;
    const slow = new FetchTimeout(`icon ${address('orders-512.png')} did not answer within 20 s`);
    const load = createIconLoader(remarks, null, {
      fetch: fakeFetch({ 'orders-512.png': slow, 'orders-192.png': 192 }),
    });
    const shortcuts = [
      {
        name: 'Orders',
        url: '/orders',
        icons: [icon('orders-512.png', '512x512'), icon('orders-192.png', '192x192')],
      },
    ];
    const manifest = manifestOf({ short_name: 'Shop', start_url: '/', shortcuts });
    await planShortcuts(manifest, SITE, remarks, {
      files: projectFiles(root),
      replace: false,
      load,
    });
    // The whole list is compared, so falling back to the smaller icon may add no second warning.
    expect(warnings).toEqual([
      `shortcut icon ${address('orders-512.png')} did not answer within 20 s; shortcut "Orders" shows ${address('orders-192.png')} (192×192) instead: run init again when it answers`,
    ]);
    expect(notes).toEqual([]);
  });

  it('says the time ran out, not the count, when it stops for the time', async () => {
    const remarks = createRemarks();
    const { notes } = remarks;
    // The clock advances 20 s per fetch, so the four fetches start at 0, 20, 40 and 60 s. A fifth
    // would start at 80 s, past the 60 s allowed, which leaves 12 − 4 = 8 not fetched.
    const clock = { now: 0, perFetch: 20_000 };
    const fetch = fakeFetch({}, clock);
    const load = createIconLoader(remarks, null, { fetch, now: () => clock.now });
    // The sizes fall from 512 to 501, so no two icons tie. None has an answer, so each attempt
    // fails and the next icon is tried.
    const icons = Array.from({ length: 12 }, (_, i) =>
      icon(`gone-${i}.png`, `${512 - i}x${512 - i}`),
    );
    await planIcons(siteOf({ icons }), remarks, null, { load });
    // The loader does not add its summary to the remarks itself; the caller asks for it once the
    // loading is done.
    notes.push(...load.summary());
    expect(notes.at(-1)).toBe(
      'stopped fetching icons after 60 s, having tried 4; 8 more listed were not fetched',
    );
  });

  it("fetches the shortcuts' icons at once, within the same budget as the launcher icons", async () => {
    const shortcuts = Array.from({ length: 4 }, (_, i) => ({
      name: `Shortcut ${i}`,
      url: `/s/${i}`,
      icons: [icon(`shortcut-${i}.png`, '192x192')],
    }));
    const manifest = manifestOf({ short_name: 'Shop', start_url: '/', shortcuts });
    const plan = async () => {
      const remarks = createRemarks();
      const fetch = fakeFetch(
        Object.fromEntries(shortcuts.map((_, i) => [`shortcut-${i}.png`, 192])),
      );
      const load = createIconLoader(remarks, null, { fetch });
      const result = await planShortcuts(manifest, SITE, remarks, {
        files: projectFiles(root),
        replace: false,
        load,
      });
      return { fetch, result, notes: [...remarks.notes, ...load.summary()] };
    };
    const inTime = await plan();
    // All four were in flight together. The fake answers only on a later turn of the event loop,
    // so fetches made one after another would peak at 1.
    expect(inTime.fetch.most).toBe(4);
    expect(inTime.result.shortcuts.map((s) => s.icon)).toEqual(
      shortcuts.map((_, i) => `./assets/shortcut-${i + 1}.png`),
    );

    // The launcher icons took the whole budget: none is left for the shortcuts'.
    const remarks = createRemarks();
    const fetch = fakeFetch({});
    let now = 0;
    const load = createIconLoader(remarks, null, { fetch, now: () => now });
    // Moved on after the loader was made but before its first fetch. The budget therefore has to
    // run from the loader's creation: counted from the first fetch, it would still be unspent
    // here.
    now = 61_000;
    const late = await planShortcuts(manifest, SITE, remarks, {
      files: projectFiles(root),
      replace: false,
      load,
    });
    expect(fetch.asked).toEqual([]);
    // Running out of time costs a shortcut its icon, not its place in the list.
    expect(late.shortcuts.every((s) => s.icon === undefined)).toBe(true);
    expect(load.summary()).toEqual([
      'stopped fetching icons after 60 s, having tried 0; 4 more listed were not fetched',
    ]);
  });
});

describe('notes of one kind, however many the manifest gives', () => {
  // Ten notes are written out and the rest are counted: 10,011 − 10 = 10,001 shortcuts and 5,000 −
  // 10 = 4,990 icons.
  it.each<[string, object, RegExp]>([
    [
      'shortcuts',
      {
        shortcuts: Array.from({ length: 10_011 }, (_, i) => ({
          name: `S${i}`,
          url: `https://elsewhere.example/${i}`,
        })),
      },
      /^10001 more manifest shortcuts skipped, for reasons like those above$/,
    ],
    [
      'icons',
      { icons: Array.from({ length: 5_000 }, () => ({ src: '' })) },
      /^4990 more manifest icons skipped, for reasons like those above$/,
    ],
  ])('caps the notes on %s at ten and a count', (_, json, summary) => {
    const manifest = manifestOf({ short_name: 'Shop', start_url: '/', ...json });
    const remarks = createRemarks();
    // Notes made while the manifest was parsed are held on the manifest, so they are copied over
    // before `readShortcuts` adds its own.
    remarks.notes.push(...manifest.notes);
    readShortcuts(manifest, SITE, remarks);
    // Ten notes and the summary line.
    expect(remarks.notes).toHaveLength(11);
    expect(remarks.notes.at(-1)).toMatch(summary);
  });
});

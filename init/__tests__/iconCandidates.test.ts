/**
 * @jest-environment node
 */
import { iconCandidates, iconTiers } from '../iconCandidates';
import { parseManifest } from '../manifest';
import { readPage } from '../page';
import { createRemarks } from '../remarks';
import { manifestOf, SITE } from './fixtures/manifest';

describe('icon choice', () => {
  // Each entry differs from the others in one respect that matters to the ranking: uppercase type
  // and purpose, two purposes at once, a list of sizes, a size that is not square, a type that
  // disagrees with the file extension, a plain http address and no size.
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
  // The touch icon gives no size, yet the expected order puts it before the 64×64 icon, so
  // declared size alone does not rank page links.
  const page = readPage(
    '<link rel="apple-touch-icon" href="/touch.png"><link rel="icon" sizes="64x64" href="/f.png">',
    SITE,
  );

  it('puts the icons of each purpose in tiers, largest claim first, and says why any were passed over', () => {
    const remarks = createRemarks();
    // Taken before the call, so the check on the notes holds only if they are added to this same
    // array.
    const { notes } = remarks;
    const badge = `data:image/svg+xml;base64,${'A'.repeat(100)}`;
    const all = [...icons, { src: badge, purpose: 'badge' }];
    const candidates = iconCandidates(manifestOf({ icons: all }), page, remarks);
    // Keeps the tiers nested, so the checks cover both the grouping and the order within a group.
    // Each address is cut to what follows its last slash.
    const names = (purpose: 'any' | 'maskable' | 'monochrome') =>
      iconTiers(candidates, purpose).map((tier) =>
        tier.map((c) => c.src.slice(c.src.lastIndexOf('/') + 1)),
      );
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
    expect(names('maskable')).toEqual([['m-512.png', 'both-384.png']]);
    expect(names('monochrome')).toEqual([['mono.png']]);
    // Notes come in manifest order. The pattern strips only https addresses, so the http one stays
    // whole. The data address is 126 characters long and is cut to 47, its 26-character prefix and
    // 21 letters, before the ellipsis.
    expect(notes.map((n) => n.replace(/https:\/\/shop.example.com\/(app\/)?/, ''))).toEqual([
      'skipped icon http://shop.example.com/plain.png: not an https: address',
      `skipped icon ${badge.slice(0, 47)}…: its purpose is none of any, maskable, monochrome`,
    ]);
  });
});

describe('a megabyte of hostile text', () => {
  // Each is read in one pass; a pass that costs the square of its input takes minutes here.
  const MB_ = 1024 * 1024;
  // An entry takes 10 characters plus its digits, and a comma joins it to the next, which makes
  // about 1.11 million characters against the 1,048,576 of a megabyte.
  const manyIcons = `{"icons": [${Array.from({ length: 70_000 }, (_, i) => `{"src":"${i}"}`).join(',')}]}`;

  it('a manifest of 70,000 icons', () => {
    // Guards the test itself: with shorter entries the text could drop below the size the timing
    // argument rests on.
    expect(manyIcons.length).toBeGreaterThan(MB_);
    const candidates = iconCandidates(
      parseManifest(Buffer.from(manyIcons), SITE),
      undefined,
      createRemarks(),
    );
    // The addresses are all different, so the count shows that a long list is neither capped nor
    // thinned out.
    expect(candidates.length).toBe(70_000);
  });
});

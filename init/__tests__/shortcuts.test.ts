/**
 * @jest-environment node
 */
import { createRemarks } from '../remarks';
import { readShortcuts } from '../shortcuts';
import { manifestOf, SITE } from './fixtures/manifest';

// Feeds readShortcuts a manifest of seven shortcuts and compares both of its results: the returned
// list, and the notes it adds to the remarks passed in. Entries are judged in manifest order, and
// a refused one does not use up any of the four places.
describe("the manifest's shortcuts", () => {
  it('takes those the app opens, each with its icons largest first, and says why any other is skipped', () => {
    // Elsewhere and Bell are refused, so Orders, Cart, Deals and Help take the four places and
    // Fifth is the first one too many.
    const manifest = manifestOf({
      shortcuts: [
        {
          name: 'Your orders',
          short_name: 'Orders',
          url: '/orders',
          icons: [
            { src: '/s/48.png', sizes: '48x48' },
            { src: 'http://shop.example.com/plain.png', sizes: '512x512' },
            { src: '/s/any.svg', sizes: 'any' },
            { src: '/s/96.png', sizes: '96x96' },
          ],
        },
        { name: 'Elsewhere', url: 'https://other.example/' },
        { name: 'Bell\u0007', url: '/bell' },
        { name: 'Cart', url: '../cart' },
        { name: 'Deals', url: '/deals' },
        { name: 'Help', url: '/help' },
        { name: 'Fifth', url: '/fifth' },
      ],
    });
    const remarks = createRemarks();
    const found = readShortcuts(manifest, SITE, remarks);
    // A long label appears where the manifest gives a short name beside the name. Among the icons
    // "any" goes before 96 and 48, and the http: one is dropped.
    expect(found).toEqual([
      {
        shortcut: { shortLabel: 'Orders', longLabel: 'Your orders', url: `${SITE}orders` },
        iconSources: [`${SITE}s/any.svg`, `${SITE}s/96.png`, `${SITE}s/48.png`],
      },
      { shortcut: { shortLabel: 'Cart', url: `${SITE}cart` }, iconSources: [] },
      { shortcut: { shortLabel: 'Deals', url: `${SITE}deals` }, iconSources: [] },
      { shortcut: { shortLabel: 'Help', url: `${SITE}help` }, iconSources: [] },
    ]);
    // The list is exact, so the dropped http: icon leaves no note here. The control character is
    // shown as a written escape, not printed raw.
    expect(remarks.notes).toEqual([
      'manifest shortcut "Elsewhere": "https://other.example/" is not on the start address\'s origin; skipped',
      'manifest shortcut "Bell\\u0007": its name holds control characters; skipped',
      'manifest shortcut "Fifth": Android shows 4 shortcuts; skipped',
    ]);
  });
});

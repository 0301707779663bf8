/*
 * Checks the two steps that turn what a site says about itself into Play's terms. The locale
 * functions map a language tag to one of Play's codes, or answer with a problem and the closest
 * code; the text functions cut and clean names and descriptions to fit. Tables give input and
 * exact result, and findings are collected in an array the caller passes in.
 */
import type { Finding } from '../findings';
import { closestLocale, playLocale } from '../locale';
import { cutAtWord, listingTexts } from '../texts';

describe("the listing's language as Play's code", () => {
  it.each([
    ['ar', 'ar'],
    ['ar-SA', 'ar'],
    ['AR_eg', 'ar'],
    ['en', 'en-US'],
    ['en-gb', 'en-GB'],
    ['fr', 'fr-FR'],
    ['de-DE', 'de-DE'],
    ['pt', 'pt-PT'],
    ['he', 'iw-IL'],
    ['he-IL', 'iw-IL'],
    ['nb', 'no-NO'],
    ['zh-Hant', 'zh-TW'],
    ['es-MX', 'es-419'],
  ])('%s is %s', (given, code) => {
    // An exact match: an accepted tag brings a code and no problem beside it.
    expect(playLocale(given)).toEqual({ code });
  });

  it.each([
    ['fr-BE', 'fr-FR'],
    ['en-NZ', 'en-US'],
    ['xx', undefined],
  ])('%s is none of them, with the closest named', (given, closest) => {
    const choice = playLocale(given);
    expect(choice).toMatchObject({ problem: `"${given}" is not one of Play's languages` });
    // For "xx" the table names no closest code, so none is pinned; the next check still holds for
    // it.
    if (closest) expect(choice).toMatchObject({ closest });
    // The suggestion is fed back in, since advice that was itself refused would be useless.
    expect(playLocale((choice as { closest: string }).closest)).toHaveProperty('code');
  });

  it('answers a manifest lang of a megabyte in a line of its own size', () => {
    // The tag runs to 1,000,003 characters, so an answer under 200 cannot quote it whole.
    const choice = playLocale(`en-${'x'.repeat(1_000_000)}`);
    expect(JSON.stringify(choice).length).toBeLessThan(200);
    expect(choice).toMatchObject({ closest: 'en-US' });
  });

  it('names a listed code for any spelling', () => {
    expect(playLocale(closestLocale('en-UK'))).toHaveProperty('code');
  });
});

describe('texts cut to Play’s lengths', () => {
  // Lengths are in UTF-16 units and include the ellipsis. With a limit of 17, 16 are left for
  // text, which ends inside "every", so the cut falls back to "Fresh bread". The family emoji
  // takes 11 units; the 2 left of 13 would hold only a piece of the second, so it is dropped.
  it.each([
    ['at the last whole word', 'Fresh bread every morning', 18, '', 'Fresh bread every'],
    ['with the ellipsis counted', 'Fresh bread every morning', 17, '…', 'Fresh bread…'],
    ['a text that fits, as it is', 'Bread', 5, '…', 'Bread'],
    ['Arabic, at a word, marks kept on their letters', 'مَرْحَبًا بِكُمْ فِي السُّوقِ', 18, '', 'مَرْحَبًا بِكُمْ'],
    ['one long word, at a grapheme', 'Supercalifragilistic', 6, '…', 'Super…'],
    ['never inside an emoji sequence', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦', 13, '', '👨‍👩‍👧‍👦'],
  ])('%s', (_, text, max, ellipsis, expected) => {
    const cut = cutAtWord(text, max, ellipsis);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(max);
  });

  it('says when a title is cut and when a description is made up', () => {
    const findings: Finding[] = [];
    const texts = listingTexts(
      { appName: 'The Harbour Café and Bakery of the Old Town', site: 'https://cafe.example/' },
      findings,
    );
    expect(texts.title).toBe('The Harbour Café and Bakery of');
    // With no description given, the short text is the title, which at exactly 30 characters
    // already fits.
    expect(texts.short).toBe(texts.title);
    expect(texts.full).toBe(`${texts.title}\n\nhttps://cafe.example/`);
    // The full text is made up as well, yet only the short one is reported.
    expect(findings.map((f) => [f.kind, f.subject])).toEqual([
      ['cut', 'title.txt'],
      ['invented', 'short_description.txt'],
    ]);
    expect(findings[0]!.rule).toContain('"The Harbour Café and Bakery of the Old Town"');
  });

  it('takes the manifest name when there is no app name, and one line for the short text', () => {
    const texts = listingTexts(
      {
        manifestName: ' Souq\u0007 ',
        manifestDescription: 'Dates and honey.\n\nDelivered\tdaily.',
        site: 'https://souq.example/',
      },
      [],
    );
    // The control character and outer spaces go. The short text turns the blank line and the tab
    // into single spaces, while the full text keeps its paragraphs.
    expect(texts).toEqual({
      title: 'Souq',
      short: 'Dates and honey. Delivered daily.',
      full: 'Dates and honey.\n\nDelivered daily.',
    });
  });
});

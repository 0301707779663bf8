/**
 * @jest-environment node
 */
import { readPage } from '../page';
import { SITE } from './fixtures/manifest';

// Gives readPage HTML text and the page's address and checks the manifest link, title and icon
// links it returns, with addresses made absolute. The cases cover markup that a simple text search
// would misread, and then large broken pages, which must be read in linear time to finish within
// the test's time limit.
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
    // The links inside the comment and the script do not count. The rel is a list of words, so
    // "stylesheet manifest" qualifies, its &amp; is decoded, and it wins over second.json by
    // coming first. The base element moves it from /dir/ to /base/.
    expect(page.manifestHref).toBe('https://example.com/base/a&b.webmanifest?x=1');
    // Entities are decoded but the outer spaces stay; trimming is not this function's work.
    expect(page.title).toBe('  Café & Bar 😀 ');
    // "Shortcut Icon" is reported as icon and the precomposed variant as apple-touch-icon, while
    // the link with an empty href is left out.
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
    // 70,000 times 7 characters plus 100,000 times 6 gives 1,090,000.
    const html = '<title>'.repeat(70_000) + '<link '.repeat(100_000);
    expect(html.length).toBeGreaterThan(1_000_000);
    expect(readPage(html, SITE).manifestHref).toBeUndefined();
    const unclosed = `<link rel="manifest" href="m.json"><title>${'x'.repeat(1_000_000)}`;
    expect(readPage(unclosed, SITE)).toMatchObject({ manifestHref: `${SITE}m.json` });
  });

  it('reads an attribute value holding ">" and survives an unterminated comment', () => {
    // A ">" inside quotes does not end the tag; resolving the address then writes it as %3E.
    expect(readPage('<link href="a>b.json" rel="manifest">', SITE).manifestHref).toBe(
      `${SITE}a%3Eb.json`,
    );
    // The open comment swallows the rest of the page, link included. toEqual treats an undefined
    // manifestHref like an absent one.
    expect(readPage('<title>T</title><!-- <link rel="manifest" href="x">', SITE)).toEqual({
      title: 'T',
      icons: [],
    });
  });
});

describe('a megabyte of hostile text', () => {
  // Each is read in one pass; a pass that costs the square of its input takes minutes here.
  const MB_ = 1024 * 1024;

  // The reads are wrapped in functions so that their cost falls inside the test. repeat drops the
  // fraction of MB_ / 3, giving 349,525 tags.
  it.each<[string, () => unknown, unknown]>([
    ['a page of unclosed tags', () => readPage('<b>'.repeat(MB_ / 3), SITE).icons, []],
    [
      'a page of tags closed in the wrong order',
      () => readPage(`${'<b>'.repeat(MB_ / 8)}${'</i>'.repeat(MB_ / 8)}`, SITE).title,
      undefined,
    ],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

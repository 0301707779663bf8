/*
 * Checks how outside text is made fit for a log line: what is escaped, where long text is cut, and
 * how an address's full length is noted. Tables of exact inputs and outputs come first, with
 * bounds on very long addresses and on the lines DiagnosticLog writes through console.log. The
 * last suite compares the table-driven escape with a regular expression over this runtime's
 * Unicode properties, allowing for differing Unicode versions.
 */
import { DiagnosticLog } from '../DiagnosticLog';
import {
  clip,
  escapeLogText,
  fitLogText,
  logAddress,
  MAX_LOG_LINE_BYTES,
  MAX_LOGGED_ADDRESS_CHARS,
} from '../logText';
import { UNSAFE_UNICODE_VERSION } from '../unsafeCodePoints';

describe('text for a log line', () => {
  it.each<[string, string]>([
    ['plain text, tab\tand all', 'plain text, tab\\u0009and all'],
    ['\u001b[2J\u001b]0;x\u0007', '\\u001b[2J\\u001b]0;x\\u0007'],
    [
      'back\bspace, vt\u000b, ff\u000c, nel\u0085, nul\u0000',
      'back\\u0008space, vt\\u000b, ff\\u000c, nel\\u0085, nul\\u0000',
    ],
    ['a\rb\nc\u2028d\u2029e', 'a\\u000db\\u000ac\\u2028d\\u2029e'],
    [
      '\u202aemb\u202c \u202eevil \u2066iso\u2069',
      '\\u202aemb\\u202c \\u202eevil \\u2066iso\\u2069',
    ],
    // Invisible in a line: zero-width characters, bidi marks, the BOM, a soft hyphen.
    [
      'a\u200bb\u200cc\u200dd\u200ee\u200ff\u061cg\ufeffh\u2060i\u00adj',
      'a\\u200bb\\u200cc\\u200dd\\u200ee\\u200ff\\u061cg\\ufeffh\\u2060i\\u00adj',
    ],
    ['lone \ud800 and \udfff halves, a pair 🙂', 'lone \\ud800 and \\udfff halves, a pair 🙂'],
    ['\udbff\ud83d\ude42\udc00', '\\udbff🙂\\udc00'],
    ['عربي 🙂 é', 'عربي 🙂 é'],
  ])('shows %j as %j', (text, shown) => {
    expect(escapeLogText(text)).toBe(shown);
  });

  it('clips a long address and says how long it was', () => {
    const address = `tel:${'1'.repeat(3 * MAX_LOGGED_ADDRESS_CHARS)}`;
    const shown = logAddress(address);
    // The address has 6,004 characters. The ellipsis takes three of the 2,000 bytes, so 1,997
    // ASCII characters stay ahead of it, and the length note comes on top of the bound.
    expect(shown).toBe(
      `${address.slice(0, MAX_LOGGED_ADDRESS_CHARS - 3)}… (${address.length} characters)`,
    );
    expect(logAddress('https://example.com/\u001b')).toBe('https://example.com/\\u001b');
  });

  // Cut after escaping, in bytes as logcat counts them, never inside an escape or a pair.
  it.each<[string, string, number, string]>([
    ['fits exactly', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'ab…'],
    ['an escape that would be cut', 'ab\u001bcd', 8, 'ab…'],
    ['an escape that fits', 'a\u001bbcdefgh', 10, 'a\\u001b…'],
    ['a pair that would be cut', 'abc🙂', 6, 'abc…'],
    ['three-byte characters', '漢字漢字', 9, '漢字…'],
    ['an escape above the first plane', 'a\u{e0041}bcdefghijk', 13, 'a\\u{e0041}…'],
  ])('clips %s', (_name, text, max, shown) => {
    // The flag is derived from the text having changed, which works because each row with an
    // escape is also cut. A row that is escaped yet fits would need its own expected flag.
    expect(fitLogText(text, max)).toEqual({ text: shown, clipped: shown !== text });
  });

  it.each([
    ['escapes', '\u202e'.repeat(20_000)],
    ['Arabic', 'ع'.repeat(20_000)],
    ['emoji', '🙂'.repeat(20_000)],
  ])('holds an address of %s to its bound after escaping, with its length', (_name, tail) => {
    const address = `https://example.com/${tail}`;
    const shown = logAddress(address);
    // The bound covers the text and its ellipsis but not the length note, so the note is taken off
    // before measuring.
    const text = shown.slice(0, shown.lastIndexOf(' ('));
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_LOGGED_ADDRESS_CHARS);
    // No piece here is over six bytes, so fewer than six go unused. After the 20-byte prefix, 329
    // escapes reach 1,994 bytes, and the ellipsis makes 1,997.
    expect(Buffer.byteLength(text)).toBeGreaterThan(MAX_LOGGED_ADDRESS_CHARS - 8);
    // The noted length counts UTF-16 units of the original: 20,000 emoji and the prefix give
    // 40,020.
    expect(shown.endsWith(`… (${address.length} characters)`)).toBe(true);
    // A backslash is not escaped, so a second pass changes nothing unless a raw control or half an
    // emoji was left behind.
    expect(escapeLogText(text)).toBe(text);
  });

  it('holds every line the log writes to what logcat keeps', () => {
    const written: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line) => written.push(line));
    try {
      DiagnosticLog(`short\n${'漢'.repeat(5000)}\n${'x'.repeat(5000)}`);
    } finally {
      // Restored even if the call throws, or later tests would run with console.log still
      // replaced.
      spy.mockRestore();
    }
    expect(written[0]).toBe('short');
    for (const line of written)
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(MAX_LOG_LINE_BYTES);
    // Both long lines exceed 4,000 bytes, the first with 15,000 and the second with 5,000, so each
    // must end in the mark.
    expect(written.slice(1).every((line) => line.endsWith('…'))).toBe(true);
  });

  const MAX = MAX_LOGGED_ADDRESS_CHARS;
  // Characters and bytes part ways in the last row: 1,999 characters but 2,001 bytes, so it is
  // clipped although its length is under the limit.
  it.each<[string, string, string]>([
    ['an address of the limit, whole', 'x'.repeat(MAX), 'x'.repeat(MAX)],
    [
      'an address one over the limit, clipped',
      'x'.repeat(MAX + 1),
      `${'x'.repeat(MAX - 3)}… (${MAX + 1} characters)`,
    ],
    // The pair would be cut after its first half: it goes whole.
    [
      'an emoji at the clip point',
      `${'x'.repeat(MAX - 4)}🙂tail`,
      `${'x'.repeat(MAX - 4)}… (${MAX + 2} characters)`,
    ],
    // Four bytes: the last one that fits in the bound, with the three of the ellipsis.
    [
      'an emoji just before the clip point, kept',
      `${'x'.repeat(MAX - 7)}🙂tail`,
      `${'x'.repeat(MAX - 7)}🙂… (${MAX - 1} characters)`,
    ],
  ])('logs %s', (_name, address, shown) => {
    expect(logAddress(address)).toBe(shown);
  });

  // Unlike fitLogText, clip counts UTF-16 units and the ellipsis as one. For 'a🙂b' at 3 the cut
  // would fall after the emoji's first half, so it moves back to leave 'a…'; '🙂🙂' keeps its first
  // pair whole.
  it.each<[string, number, string]>([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'ab…'],
    ['a🙂b', 3, 'a…'],
    ['ab🙂', 3, 'ab…'],
    ['🙂🙂', 3, '🙂…'],
    // The first and last high halves.
    ['a\u{10000}b', 3, 'a…'],
    ['a\u{10FFFF}b', 3, 'a…'],
  ])('clips %j to %d as %j', (text, max, clipped) => {
    expect(clip(text, max)).toBe(clipped);
  });
});

describe('the escape, over every code point', () => {
  // This Node's own Unicode data, which the table was made from: built at run time, where the
  // test's compiler would rewrite a literal with Unicode data of its own.
  const BY_PROPERTY = new RegExp(
    '[\\p{Cc}\\p{Cf}\\p{Co}\\p{Cn}\\p{Default_Ignorable_Code_Point}\\p{Bidi_Control}\\u2028\\u2029]',
    'gu',
  );
  const escape = (c: string) => {
    const code = c.codePointAt(0) as number;
    return code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`;
  };
  const [major = 0, minor = 0] = (process.versions.unicode ?? '').split('.').map(Number);
  const [tableMajor = 0, tableMinor = 0] = UNSAFE_UNICODE_VERSION.split('.').map(Number);
  // Versions compare as single numbers, 15.1 as 1501 and 16.0 as 1600. A positive result means
  // this Node's Unicode is later than the table's.
  const newer = major * 100 + minor - (tableMajor * 100 + tableMinor);

  it('escapes the controls, format, private-use, unassigned, ignorable and bidi ones', () => {
    const wrong: string[] = [];
    for (let block = 0; block <= 0x10ffff; block += 0x1000) {
      const points: string[] = [];
      for (let c = block; c < block + 0x1000; c++) {
        // Surrogates are left out: the pattern does not name them, and neighbouring halves would
        // merge into pairs once the block is joined.
        if (c < 0xd800 || c > 0xdfff) points.push(String.fromCodePoint(c));
      }
      for (const c of points) {
        const shown = escapeLogText(c);
        // With the `g` flag, `test` would carry lastIndex over from one character to the next;
        // `replace` starts afresh.
        const unsafe = c.replace(BY_PROPERTY, escape) !== c;
        // Characters a newer Unicode assigned are unassigned to the older of the two.
        const agrees =
          shown === (unsafe ? escape(c) : c) ||
          (newer > 0 && unsafe) ||
          (newer < 0 && !unsafe && shown === escape(c));
        // Collected rather than asserted one by one, so a failure lists all the code points that
        // differ.
        if (!agrees) wrong.push((c.codePointAt(0) as number).toString(16));
      }
      // Cut nowhere, the fitted text is the escaped one.
      const text = points.join('');
      // fitLogText looks up each code point while escapeLogText first searches with a regular
      // expression, so this holds the two routes to the same result.
      expect(fitLogText(text, 1e9).text).toBe(escapeLogText(text));
    }
    expect(wrong).toEqual([]);
  });

  it.each<[string, number[]]>([
    ['tag characters', [0xe0001, 0xe0020, 0xe0041, 0xe007f]],
    ['prepended concatenation marks', [0x600, 0x601, 0x605, 0x110bd]],
    ['shorthand format controls', [0x1bca0, 0x1bca3]],
    ['musical symbol format controls', [0x1d173, 0x1d17a]],
    ['a combining grapheme joiner and Hangul fillers', [0x34f, 0x115f, 0x1160, 0x3164, 0xffa0]],
    ['variation selectors', [0xfe00, 0xfe0f, 0xe0100, 0xe01ef]],
    ['ignorables not yet assigned', [0xe0000, 0xe0fff]],
    ['private use', [0xe000, 0xf8ff, 0xf0000, 0x10fffd]],
    ['noncharacters', [0xfdd0, 0xfffe, 0xffff, 0x10ffff]],
    ['a tab and DEL', [0x9, 0x7f]],
  ])('escapes %s', (_name, codes) => {
    for (const code of codes) {
      const c = String.fromCodePoint(code);
      // The plain neighbours show that the escape replaces the one character and nothing beside
      // it.
      expect(escapeLogText(`a${c}b`)).toBe(`a${escape(c)}b`);
    }
  });
});

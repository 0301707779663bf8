/*
 * Pins how outside text is made fit for one log line: escaped first, then cut to a limit, with an
 * address also told its full length. The escaping cases come first, then logAddress and
 * fitLogText, which are held to bytes, then the limit DiagnosticLog puts on each line, and last
 * clip, which counts UTF-16 units instead. The limits are imported, so most cases are built from
 * them and follow a change in their values.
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

describe('text for a log line', () => {
  it.each<[string, string]>([
    ['plain text, tab\tand all', 'plain text, tab\tand all'],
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
    // Tabs, other scripts and whole pairs come through as they are, while line breaks turn into
    // visible escapes, so outside text cannot start a log line of its own.
    expect(escapeLogText(text)).toBe(shown);
  });

  it('clips a long address and says how long it was', () => {
    const address = `tel:${'1'.repeat(3 * MAX_LOGGED_ADDRESS_CHARS)}`;
    const shown = logAddress(address);
    expect(shown).toBe(
      `${address.slice(0, MAX_LOGGED_ADDRESS_CHARS - 1)}… (${address.length} characters)`,
    );
    expect(logAddress('https://example.com/\u001b')).toBe('https://example.com/\\u001b');
  });

  // Cut after escaping, in bytes as logcat counts them, never inside an escape or a pair.
  it.each<[string, string, number, string]>([
    ['fits exactly', 'abcde', 5, 'abcde'],
    ['one over', 'abcdef', 5, 'abcd…'],
    ['an escape that would be cut', 'ab\u001bcd', 6, 'ab…'],
    ['an escape that fits', 'a\u001bbcdefgh', 8, 'a\\u001b…'],
    ['a pair that would be cut', 'abc🙂', 6, 'abc…'],
    ['three-byte characters', '漢字漢字', 9, '漢字…'],
  ])('clips %s', (_name, text, max, shown) => {
    // One unit of the limit goes to the ellipsis. With a limit of 8, `a` and a six-byte escape
    // make 7 and stay; with 6, `ab` and the same escape make 8, so the whole escape goes.
    expect(fitLogText(text, max)).toEqual({ text: shown, clipped: shown !== text });
  });

  it.each([
    ['escapes', '\u202e'.repeat(20_000)],
    ['Arabic', 'ع'.repeat(20_000)],
    ['emoji', '🙂'.repeat(20_000)],
  ])('holds an address of %s to its bound after escaping, with its length', (_name, tail) => {
    // The length reported is of the raw address in UTF-16 units: 20 for the prefix and two for
    // each emoji give 40,020, whatever the escaped size.
    const address = `https://example.com/${tail}`;
    const shown = logAddress(address);
    const text = shown.slice(0, shown.lastIndexOf(' ('));
    // The ellipsis counts as one against the limit but takes three bytes, hence the 2 on top.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_LOGGED_ADDRESS_CHARS + 2);
    // The largest unit here is a six-byte escape, so a cut before one leaves at most five bytes
    // unused; a shorter result would mean text was dropped needlessly.
    expect(Buffer.byteLength(text)).toBeGreaterThan(MAX_LOGGED_ADDRESS_CHARS - 8);
    expect(shown.endsWith(`… (${address.length} characters)`)).toBe(true);
    // A pair cut in half would leave a lone surrogate, which a second escaping would change.
    expect(escapeLogText(text)).toBe(text);
  });

  it('holds every line the log writes to what logcat keeps', () => {
    const written: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((line) => written.push(line));
    try {
      // The second line is 5,000 characters but 15,000 bytes, so a limit counted in characters
      // would let too much through.
      DiagnosticLog(`short\n${'漢'.repeat(5000)}\n${'x'.repeat(5000)}`);
    } finally {
      spy.mockRestore();
    }
    expect(written[0]).toBe('short');
    for (const line of written)
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(MAX_LOG_LINE_BYTES);
    expect(written.slice(1).every((line) => line.endsWith('…'))).toBe(true);
  });

  const MAX = MAX_LOGGED_ADDRESS_CHARS;
  it.each<[string, string, string]>([
    ['an address of the limit, whole', 'x'.repeat(MAX), 'x'.repeat(MAX)],
    [
      'an address one over the limit, clipped',
      'x'.repeat(MAX + 1),
      `${'x'.repeat(MAX - 1)}… (${MAX + 1} characters)`,
    ],
    // The pair would be cut after its first half: it goes whole.
    [
      'an emoji at the clip point',
      `${'x'.repeat(MAX - 2)}🙂tail`,
      `${'x'.repeat(MAX - 2)}… (${MAX + 4} characters)`,
    ],
    // Four bytes: the last one that fits in the bound, with the three of the ellipsis.
    [
      'an emoji just before the clip point, kept',
      `${'x'.repeat(MAX - 5)}🙂tail`,
      `${'x'.repeat(MAX - 5)}🙂… (${MAX + 1} characters)`,
    ],
  ])('logs %s', (_name, address, shown) => {
    expect(logAddress(address)).toBe(shown);
  });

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
    // An emoji is two units. `a🙂b` has four, so two are kept, `a` and a high half, and the half is
    // dropped: `a…`, shorter than the limit.
    expect(clip(text, max)).toBe(clipped);
  });
});

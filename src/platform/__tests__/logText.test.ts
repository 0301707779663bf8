import { clip, escapeLogText, logAddress, MAX_LOGGED_ADDRESS_CHARS } from '../logText';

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
    ['عربي 🙂 é', 'عربي 🙂 é'],
  ])('shows %j as %j', (text, shown) => {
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
    [
      'an emoji just before the clip point, kept',
      `${'x'.repeat(MAX - 3)}🙂tail`,
      `${'x'.repeat(MAX - 3)}🙂… (${MAX + 3} characters)`,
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
    expect(clip(text, max)).toBe(clipped);
  });
});

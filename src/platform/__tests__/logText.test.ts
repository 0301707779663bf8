import { escapeLogText, logAddress, MAX_LOGGED_ADDRESS_CHARS } from '../logText';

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
});

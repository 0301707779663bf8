/*
 * Holds parseUri to the WHATWG URL rules by running the same text through Node's own parser and
 * comparing the normalised addresses, or the refusals. Fixed tables come first and state the
 * expected result themselves; generated input then searches for disagreements between the two
 * parsers. Two kinds of difference are allowed: hosts that need international name handling, which
 * parseUri refuses, and a few dot-segment cases where Node departs from the standard. The helpers
 * that recognise these are shared by the tables and the generated runs, so loosening one hides
 * real disagreements in both.
 */
import fc from 'fast-check';
// The Jest environment swaps the global URL for a polyfill; this one is always Node's own parser.
import { URL as NodeURL } from 'url';

import { parseUri } from '../parseUri';

/**
 * Null stands for a refusal, so both parsers' answers can be compared as plain values.
 */
function nodeHref(text: string): string | null {
  try {
    return new NodeURL(text).href;
  } catch {
    return null;
  }
}

function ourHref(text: string): string | null {
  try {
    return parseUri(text);
  } catch (e) {
    // Only a TypeError counts as a refusal. A different exception, such as a RangeError from a bad
    // index, fails the test here instead of passing as null.
    expect(e).toBeInstanceOf(TypeError);
    return null;
  }
}

function clean(text: string): string {
  // Blanks and controls go from the ends only, but tabs and line breaks go from anywhere, as URL
  // parsers do before reading. The patterns below would otherwise miss a scheme split by a tab.
  return text.replace(/^[\0-\x20]+|[\0-\x20]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** Whether a special URL's host is written in, or percent-decodes to, non-ASCII or has an xn-- label. */
function hasInternationalHost(text: string): boolean {
  const s = clean(text);
  // `file:` needs exactly two slashes before a host, while the other special schemes take any
  // number, even none: `http:a/b` has host `a`. Other schemes do not match, and the answer for
  // them is false.
  const authority = /^(?:file:[/\\]{2}|(?:https?|wss?|ftp):[/\\]*)([^/\\?#]*)/i.exec(s)?.[1];
  if (authority === undefined) return false;
  // The last `@` ends the userinfo. Without one, lastIndexOf gives -1 and the slice starts at 0,
  // the whole text.
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  // Only escapes up to %7F are decoded, so `%78n--a` shows its `xn--` label. Higher ones such as
  // `%C3%A9` stay escaped, and the test below finds them by their first digit.
  const decoded = host.replace(/%([0-7][\da-f])/gi, (_, h: string) =>
    String.fromCharCode(parseInt(h, 16)),
  );
  return /[^\0-\x7f]|%[89a-f]/i.test(decoded) || /(^|\.)xn--/i.test(decoded);
}

// Node 20's parser resolves `..` against the WHATWG URL Standard in three narrow cases; each
// check below recognises only its own case.
const nodeDotSegmentBugs: ((input: string, ours: string, node: string) => boolean)[] = [
  // Leaves dot segments in place, e.g. after a segment starting with a dot: file:///a/.b/../c
  (_, ours, node) =>
    new NodeURL(node).pathname.split('/').some((s) => /^(\.|%2e){1,2}$/i.test(s)) &&
    parseUri(node) === ours,
  // Empties a non-special path that a final `..` reduced to nothing: sc://h/.. gives sc://h
  (input, ours, node) =>
    /\/(\.|%2e){2}$/i.test(clean(input).split(/[?#]/)[0] ?? '') &&
    ours.replace(/^([^/?#]*:(\/\/[^/?#]*)?)\/(?=[?#]|$)/, '$1') === node,
  // Keeps a first file path segment that only starts like a drive letter (file:///C:x/.. stays);
  // later segments then resolve differently too, so these are not compared further.
  (input, _, node) =>
    /[/\\](\.|%2e){2}([/\\]|$)/i.test(clean(input).split(/[?#]/)[0] ?? '') &&
    /^file:\/\/[^/]*\/[a-z][:|][^/?#]/i.test(node),
];

// Guards the import above: if the reference parser were swapped for a laxer one, agreement with it
// would prove little. In `0x7f.1` the last number fills the three remaining bytes, giving
// 127.0.0.1.
it('compares against a real WHATWG parser', () => {
  expect(() => new NodeURL('1x://y')).toThrow();
  expect(new NodeURL('http://0x7f.1/').href).toBe('http://127.0.0.1/');
  expect(new NodeURL('http://a/^').href).toBe('http://a/^');
});

describe('parseUri', () => {
  it.each([
    // links handed to other apps
    ['tel:+1 555 0100', 'tel:+1 555 0100'],
    ['TEL:+15550100', 'tel:+15550100'],
    ['tel:1#x', 'tel:1#x'],
    ['mailto:a@b.c?subject=hi there', 'mailto:a@b.c?subject=hi%20there'],
    ['whatsapp://send?text=héllo', 'whatsapp://send?text=h%C3%A9llo'],
    ['myapp://path#frag#more', 'myapp://path#frag#more'],
    ['market://details?id=com.example', 'market://details?id=com.example'],
    ['intent-style://x/y?z#w', 'intent-style://x/y?z#w'],
    ['sc://', 'sc://'],
    ['sc://Ü%zz/a:b', 'sc://%C3%9C%zz/a:b'],
    ['sc:\uD800x', 'sc:%EF%BF%BDx'],
    ['sc:a😀\u007f', 'sc:a%F0%9F%98%80%7F'],
    ['sc:a b ?q #f', 'sc:a b ?q%20#f'],
    ['sc:./..', 'sc:./..'],
    // input clean-up
    ['\u0000 http://a/\tb\nc\r \u001f', 'http://a/bc'],
    ['http:\\\\a\\b', 'http://a/b'],
    ['http:a/b', 'http://a/b'],
    // special hosts and ports
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['http://%41.b/', 'http://a.b/'],
    ['http://a..b_c-/', 'http://a..b_c-/'],
    ['http://a:0080/', 'http://a/'],
    ['http://a:/', 'http://a/'],
    ['https://a:65535', 'https://a:65535/'],
    ['sc://a:80/', 'sc://a:80/'],
    ['ftp://a:21/', 'ftp://a/'],
    // userinfo: the last @ ends it, the first : splits it
    ['http://u:pa:ss@h@x/', 'http://u:pa%3Ass%40h@x/'],
    ['http://:@x/', 'http://x/'],
    ['http://:p@x/', 'http://:p@x/'],
    ['sc://u ^@x', 'sc://u%20%5E@x'],
    // IPv4 in its number-ish forms
    ['http://0x7f.1/', 'http://127.0.0.1/'],
    ['http://0300.0250.0.1/', 'http://192.168.0.1/'],
    ['http://3232235521', 'http://192.168.0.1/'],
    ['http://4294967295/', 'http://255.255.255.255/'],
    ['http://1.2.3/', 'http://1.2.0.3/'],
    ['http://1.2.3.4./', 'http://1.2.3.4/'],
    ['http://0x/', 'http://0.0.0.0/'],
    ['http://a.0x1g/', 'http://a.0x1g/'],
    // IPv6, compressed on the first longest zero run
    ['http://[::1]:80/', 'http://[::1]/'],
    ['http://[0:0:0:0:0:0:0:1]/', 'http://[::1]/'],
    ['http://[1:0:0:2:0:0:0:3]/', 'http://[1:0:0:2::3]/'],
    ['http://[1:0:0:2:0:0:3:4]/', 'http://[1::2:0:0:3:4]/'],
    ['http://[1:0:2:3:4:5:6:7]/', 'http://[1:0:2:3:4:5:6:7]/'],
    ['http://[1:2:3:4:5:6:7::]/', 'http://[1:2:3:4:5:6:7:0]/'],
    ['http://[::FFFF:192.168.0.1]/', 'http://[::ffff:c0a8:1]/'],
    ['sc://[::]/', 'sc://[::]/'],
    // paths
    ['https://a.b/c/../d/./e', 'https://a.b/d/e'],
    ['http://a/%2e%2E/b/.%2e/c/%2e', 'http://a/c/'],
    ['http://a/b/..', 'http://a/'],
    ['http://a//', 'http://a//'],
    ['sc://h', 'sc://h'],
    ['sc:/', 'sc:/'],
    ['sc:/a/..//x', 'sc:/.//x'],
    ['sc:/\\x', 'sc:/\\x'],
    // each component has its own percent-encode set
    ['http://a/ é^|{`}?\'"#`<', 'http://a/%20%C3%A9^|%7B%60%7D?%27%22#%60%3C'],
    ["sc://a/?'<#'", "sc://a/?'%3C#'"],
    ['http://a/%zz%?%', 'http://a/%zz%?%'],
    // file
    ['file:///a/b', 'file:///a/b'],
    ['file://host/p', 'file://host/p'],
    ['FILE:', 'file:///'],
    ['file:x?q', 'file:///x?q'],
    ['file://LOCALHOST/x', 'file:///x'],
    ['file:\\\\h\\p', 'file://h/p'],
    ['file://C:/x', 'file:///C:/x'],
    ['file:C|/x/../..', 'file:///C:/'],
    ['file://h/c|/x', 'file://h/c:/x'],
    ['file:///a/C|', 'file:///a/C|'],
    ['file://[::1]/', 'file://[::1]/'],
  ])('parses %j as %j, like Node', (input, expected) => {
    // The expected text is written out, so a failure here points at parseUri and one on the next
    // line at the table or Node. In `sc:/a/..//x` the path resolves to `//x`; the `/.` put before
    // it keeps `x` from being read as a host.
    expect(parseUri(input)).toBe(expected);
    expect(nodeHref(input)).toBe(expected);
  });

  it.each([
    '',
    ' \t',
    'no scheme',
    'a b://x',
    '1x://y',
    '//a/b',
    'https://',
    'http://?x',
    'http://a@/',
    'http://:80/',
    'sc://@',
    'sc://:1/',
    'http://exa mple.com/',
    'http://a^b/',
    'http://a%25b/',
    'http://a%00b/',
    'sc://a b/',
    'myapp://a b/',
    'sc://a<b',
    'http://a:99999/',
    'http://a:65536/',
    'http://a:1x/',
    'sc://a:-1',
    'file://a:1/',
    'file://a@b/',
    'http://1.2.3.4.5/',
    'http://1..2/',
    'http://09/',
    'http://1.256.0.0/',
    'http://4294967296/',
    'http://[::1/',
    'sc://[::1]x/',
    'http://[]/',
    'http://[1:2]/',
    'http://[:1]/',
    'http://[1:]/',
    'http://[::1::]/',
    'http://[1::2:3:4:5:6:7:8]/',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[::1.2.3]/',
    'http://[::01.2.3.4]/',
    'http://[::1.2.3.256]/',
    'http://[1:2:3:4:5:6:7:1.2.3.4]/',
    'http://[::g]/',
  ])('refuses %j, like Node', (input) => {
    // Given an error object, toThrow compares the message, so this pins its wording. The input is
    // quoted as JSON, which keeps an empty or blank address visible.
    expect(() => parseUri(input)).toThrow(new TypeError(`Invalid URL: ${JSON.stringify(input)}`));
    expect(nodeHref(input)).toBeNull();
  });

  it.each([
    ['file:///a/.b/../c', 'file:///a/c'],
    ['sc://h/x/.b/..', 'sc://h/x/'],
    ['sc://h/..', 'sc://h/'],
    ['sc:/%2e%2e?q', 'sc:/?q'],
    ['file:///C:x/..', 'file:///'],
    ['file:/u:p@h\\..', 'file:///'],
  ])('resolves %j to %j by the standard (Node 20 gets these wrong)', (input, expected) => {
    expect(parseUri(input)).toBe(expected);
    const node = nodeHref(input);
    const explained = node !== null && nodeDotSegmentBugs.some((bug) => bug(input, expected, node));
    expect(node === expected || explained).toBe(true);
  });

  it('handles a long run of blanks inside the address', () => {
    // A trim that looks for blanks up to the end and starts over at each blank would take about
    // 1.25 billion steps on 50,000 of them. The inner run must also survive, with only the last
    // blank removed.
    const blanks = ' '.repeat(50_000);
    expect(parseUri(`sc:a${blanks}b `)).toBe(`sc:a${blanks}b`);
    expect(() => parseUri(`${blanks}x${blanks}`)).toThrow(TypeError);
  });

  it.each(['http://é.com/', 'http://%C3%A9.com/', 'http://a\u00adb/', 'http://xn--nxasmq6b/'])(
    'refuses the internationalised host in %j, which Node maps',
    (input) => {
      // The generated runs skip inputs by this helper, so it has to recognise each kind of host
      // that parseUri refuses and Node accepts.
      expect(hasInternationalHost(input)).toBe(true);
      expect(() => parseUri(input)).toThrow(TypeError);
      expect(nodeHref(input)).not.toBeNull();
    },
  );
});

describe('parseUri against Node', () => {
  const pick = (...items: string[]) => fc.constantFrom(...items);
  // The length counts items of the alphabet, so an emoji is one item and is never split; the lone
  // surrogate is an item of its own.
  const text = (alphabet: string[], maxLength = 6) =>
    fc.string({ unit: fc.constantFrom(...alphabet), maxLength });
  const chars = [
    ...'aZ09.-+_~!$&\'()*,;=:@/\\?#[]%^|`{}"<> \t\n\r',
    '\u0000',
    '\u001f',
    '\u007f',
    'é',
    '€',
    '😀',
    '\uD800',
  ];

  // Special schemes in mixed case, plain ones, and three that are not schemes at all, so that
  // refusals are compared as well as results.
  const scheme = pick(
    ...['http', 'HTTP', 'https', 'ws', 'wss', 'ftp', 'file', 'FiLe', 'sc', 'a+b-c.d', 'tel'],
    ...['myapp', 'Mailto', '1x', 'a b', ''],
  );
  const slashes = pick(':', ':/', '://', ':\\\\', ':///', ':/\\', ':////', '', '//');
  const userinfo = fc.oneof(
    pick('', 'u@', 'u:p@', ':@', '@', 'u:p:q@r@', 'u@v@'),
    text(chars).map((s) => s + '@'),
  );
  // The values sit on the edges of IPv4 numbers: 255 and 256 for one byte, 4294967295 and
  // 4294967296 for the whole address. `010` is octal 8, and `09` is not a valid octal number.
  const decimal = pick('0', '1', '09', '255', '256', '4294967295', '4294967296', '010', '0x');
  const number = fc.oneof(decimal, pick('0xff', '0XA', '0x1g', '077', '08', 'a', ''));
  // Five parts are one more than an address may have, so some of these must be refused.
  const ipv4 = fc.array(number, { minLength: 1, maxLength: 5 }).map((p) => p.join('.'));
  const hexPiece = pick('0', '1', 'ffff', 'FFFF', '12345', '', 'g', '00000');
  // Empty and colon pieces joined with ":" give runs of two, three or more colons, and ten pieces
  // overrun the eight groups allowed. No pieces at all gives `[]`.
  const ipv6 = fc
    .array(fc.oneof(hexPiece, pick(':', '::', '1.2.3.4', '0.0.0.0', '1.2.3', '01.1.1.1')), {
      maxLength: 10,
    })
    .map((p) => `[${p.join(':')}]`);
  const host = fc.oneof(
    pick('example.com', 'EXAMPLE.com', 'a..b', 'localhost', 'LOCALHOST', '%41', '%2e', 'C:'),
    pick('c|', '', 'xn--a', 'a%', '%zz', 'é.com', '%C3%A9', '\u00ad'),
    ipv4,
    ipv6,
    text(chars),
  );
  const port = fc.oneof(
    pick('', ':', ':80', ':443', ':0080', ':21', ':65535', ':65536', ':99999', ':x'),
    text([...'0123456789:'], 7).map((s) => ':' + s),
  );
  const segment = fc.oneof(
    pick('.', '..', '%2e', '%2E%2e', '.%2E', 'a', 'a b', '%', '%zz', 'é', '😀', '\uD800'),
    pick('C:', 'c|', 'C:x', '.b', '^', '`{}', '"<>', '', "'"),
    text(chars),
  );
  // An empty separator glues a segment to what stands before it: `.` and `.b` become `..b`, and a
  // first segment can run on into the port or host.
  const path = fc
    .array(fc.tuple(pick('/', '\\', ''), segment), { maxLength: 5 })
    .map((parts) => parts.map(([sep, s]) => sep + s).join(''));
  const tail = fc.oneof(pick('', '?', '#', '?a#b', '?#', "?'", '##'), text(chars, 10));
  // The empty text is listed twice to make it likelier, two in seven, so that many addresses have
  // no blanks to strip.
  const edge = pick('', '', ' ', '\t', '\u0000', '\u001f ', '\n');
  const url = fc
    .tuple(edge, scheme, slashes, userinfo, host, port, path, tail, edge)
    .map((parts) => parts.join(''));

  function agreesWithNode(input: string): void {
    // The skip below needs an answer from Node. When Node refuses an international host too, the
    // case goes on and parseUri must refuse it as well.
    const expected = nodeHref(input);
    // We refuse hosts that need IDNA.
    if (expected !== null && hasInternationalHost(input)) return;
    const href = ourHref(input);
    // A dot-segment difference is excused only when both parsers gave an address; if just one
    // refused, the comparison below fails.
    if (
      href !== null &&
      expected !== null &&
      nodeDotSegmentBugs.some((bug) => bug(input, href, expected))
    )
      return;
    // The input is on both sides only so that a failure prints the address that caused it.
    expect({ input, href }).toEqual({ input, href: expected });
  }

  it('agrees on URL-shaped input', () => {
    // agreesWithNode returns nothing, so a run fails only when an expectation throws, and its
    // early returns count as passes.
    fc.assert(fc.property(url, agreesWithNode), { numRuns: 5000 });
  });

  it('agrees on arbitrary text, with or without a scheme', () => {
    // Random text rarely begins with a usable scheme and would mostly be refused at once; the last
    // form puts a scheme and slashes in front to reach the later parsing.
    const anyText = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      text(chars, 30),
      fc.tuple(scheme, slashes, fc.string({ unit: 'binary' })).map((parts) => parts.join('')),
    );
    fc.assert(fc.property(anyText, agreesWithNode), { numRuns: 3000 });
  });
});

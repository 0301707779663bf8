/*
 * Pins down how intent links are read and which addresses may be handed to another app. The
 * hand-written parser is held to the regular expression as its reference: on random texts, on
 * crafted repetitive ones, and on long ones where the expected result is written out. The later
 * groups fix the narrower rules for package names, app schemes and complete URIs. An unusable
 * intent link gives undefined, while an unusable URI throws with the reason.
 */
import fc from 'fast-check';

import { STORE_URL_PREFIX } from '../../config';
import {
  appUri,
  INTENT_PATTERN,
  isAppScheme,
  PACKAGE_NAME,
  parseIntentLink,
  type IntentLink,
} from '../route';

/**
 * What the pattern itself gives, with a package name for a package and an app's scheme. The
 * texts compared with it name no web address, so none is a store's page.
 */
function byPattern(address: string): IntentLink | undefined {
  const match = INTENT_PATTERN.exec(address);
  if (!match) return undefined;
  const [, path = '', scheme = '', packageName = ''] = match;
  // A match alone does not make a link: a package such as "whatsapp", with no dot, or the scheme
  // "market" gives undefined here too.
  if (!PACKAGE_NAME.test(packageName) || !isAppScheme(scheme)) return undefined;
  return {
    appAddress: `${scheme}://${path}`,
    storePage: false,
    packageName,
    storeAddress: STORE_URL_PREFIX + packageName,
  };
}

// The pattern's own pieces, near-misses of them, every line terminator, and letters.
const PIECES = [
  'intent://',
  'intent:/',
  '#Intent;scheme=',
  '#Intent;',
  ';package=',
  ';end',
  ';',
  '#',
  '=',
  '/',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u2029',
  'a',
  'b',
  'é',
  '😀',
];
// Whole parts, so that matches are common rather than rare.
const PARTS = [
  'intent://a',
  '#Intent;scheme=s;package=p.q;end',
  '#Intent;scheme=s',
  ';package=p.q;end',
];

/**
 * Up to 16 fragments are joined, about half of them single pieces, a third whole parts and a sixth
 * random text. Valid links, broken ones and links buried in noise all turn up.
 */
const address = fc
  .array(
    fc.oneof(
      { arbitrary: fc.constantFrom(...PIECES), weight: 3 },
      { arbitrary: fc.constantFrom(...PARTS), weight: 2 },
      { arbitrary: fc.string({ maxLength: 3 }), weight: 1 },
    ),
    { maxLength: 16 },
  )
  .map((parts) => parts.join(''));

describe('parseIntentLink', () => {
  it('gives exactly what the intent pattern gives', () => {
    fc.assert(
      fc.property(address, (text) => {
        expect(parseIntentLink(text)).toEqual(byPattern(text));
      }),
      { numRuns: 20_000 },
    );
  });

  // If hardly any text matched, the comparison above would pass by finding undefined on both
  // sides. More than 5% must match, and the fixed seed keeps this sample the same from run to run.
  it('finds matches often enough for the comparison to mean something', () => {
    const sample = fc.sample(address, { numRuns: 2000, seed: 1 });
    expect(sample.filter((text) => byPattern(text)).length).toBeGreaterThan(100);
  });

  // Whole units only, so that no cut piece joins the text after it.
  const repeated = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length));
  const big = 200_000;

  it.each<[string, string, Partial<IntentLink> | undefined]>([
    ['intent:// repeated', repeated('intent://', big), undefined],
    ['every piece but ;end', repeated('intent://#Intent;scheme=x;package=y', big), undefined],
    [
      'tails with no intent:// before them',
      repeated('#Intent;scheme=s;package=p.q;end', big),
      undefined,
    ],
    [
      'each tail on a line after its intent://',
      repeated('intent://a\n#Intent;scheme=s;package=p.q;end', big),
      undefined,
    ],
    [
      'many intent:// before one tail: the first one starts the path',
      `${repeated('intent://', big)}#Intent;scheme=s;package=p.q;end`,
      { appAddress: `s://${repeated('intent://', big).slice('intent://'.length)}` },
    ],
    [
      'many tails after one intent://: the path runs to the last',
      `intent://${repeated('#Intent;scheme=s;package=p.q;end', big)}`,
      { packageName: 'p.q' },
    ],
    [
      'a match only on the last line',
      `${repeated('intent://a\n', big)}intent://z#Intent;scheme=s;package=p.q;end`,
      { appAddress: 's://z', packageName: 'p.q', storeAddress: `${STORE_URL_PREFIX}p.q` },
    ],
  ])('reads %s as the pattern does', (_name, text, expected) => {
    const link = parseIntentLink(text);
    if (expected === undefined) expect(link).toBeUndefined();
    else expect(link).toMatchObject(expected);
    // The pattern itself is still fast enough at this size to check against.
    if (text.length <= 60_000) expect(link).toEqual(byPattern(text));
  });

  it('agrees with the pattern on the crafted families at a size the pattern can take', () => {
    const size = 5_000;
    for (const unit of [
      'intent://',
      'intent://#Intent;scheme=x;package=y',
      'intent://a\n#Intent;scheme=s;package=p.q;end',
      'intent://#Intent;scheme=s;package=p.q;end',
    ]) {
      for (const text of [
        repeated(unit, size),
        `${repeated(unit, size)}#Intent;scheme=s;package=p.q;end`,
      ]) {
        expect(parseIntentLink(text)).toEqual(byPattern(text));
      }
    }
  });
});

describe('the store address', () => {
  // The package goes in unescaped, so the cases below can put separators and line breaks right
  // where the name belongs.
  const link = (pkg: string) => `intent://x#Intent;scheme=s;package=${pkg};end`;

  it.each(['com.whatsapp', 'org.telegram.messenger', 'a.b', 'Com.Ex_2.app_', 'x.y1.z'])(
    'is built from the package name %p',
    (pkg) => {
      expect(parseIntentLink(link(pkg))).toEqual({
        appAddress: 's://x',
        storePage: false,
        packageName: pkg,
        storeAddress: STORE_URL_PREFIX + pkg,
      });
    },
  );

  // The store address is the prefix with the name simply appended, so an & or # let through here
  // would change the address itself. A name needs at least two dot-separated parts, each starting
  // with an ASCII letter.
  it.each([
    ['a page’s own store parameters', 'com.victim.app&referrer=x&launch=true'],
    ['a query of its own', 'com.x?id=com.y'],
    ['an escaped separator', 'com.x%26referrer%3Dy'],
    ['a fragment', 'com.x#y'],
    ['one part', 'whatsapp'],
    ['a part starting with a digit', 'com.1x'],
    ['a part starting with _', 'com._x'],
    ['an empty part', 'com..x'],
    ['a leading dot', '.com.x'],
    ['a trailing dot', 'com.x.'],
    ['a space', 'com.x y'],
    ['a line break at the end', 'com.x\n'],
    ['a hyphen', 'com.my-app'],
    ['a letter outside ASCII', 'com.exämple'],
  ])('is not made from %s: the link is dead', (_name, pkg) => {
    // The pattern alone would take it: only the package makes the difference.
    expect(INTENT_PATTERN.test(link(pkg))).toBe(true);
    // The whole link is dropped, not just its store address: no app address comes back either.
    expect(parseIntentLink(link(pkg))).toBeUndefined();
  });
});

describe('the scheme of an intent’s app', () => {
  // Market2 passes although Market does not, so the exclusion compares the whole scheme and not
  // its beginning.
  it.each(['whatsapp', 'tg', 'fb-messenger', 'x+y.z-1', 'https', 'Market2', 'A'])(
    'may be %p',
    (scheme) => {
      expect(isAppScheme(scheme)).toBe(true);
    },
  );

  // Two kinds of refusal: market and intent in any letter case, and texts that are not a scheme at
  // all, because they are empty, do not start with an ASCII letter or hold a character a scheme
  // cannot have.
  it.each(['market', 'MARKET', 'Market', 'intent', 'INTENT', '', '1x', 'a b', 'a/b', 'é', '+x'])(
    'is never %p',
    (scheme) => {
      expect(isAppScheme(scheme)).toBe(false);
    },
  );
});

describe('appUri', () => {
  // Nothing is escaped or normalised: spaces, non-ASCII letters and a stray % come back unchanged.
  // The last case is 100,000 units of repeated a@, which a backtracking host or user-info match
  // would handle badly.
  it.each([
    ['spaces, as phone numbers are written', 'tel:+1 555 0100'],
    ['letters outside ASCII and a pair of surrogates', 'whatsapp://send?text=طلب 😀'],
    ['a % that starts no escape', 'whatsapp://send?text=50% off'],
    ['the shortest', 'a:'],
    ['a fragment and brackets', 'sms:+1?body=[a]#b'],
    ['a web address with user info', 'https://a@b@shop.example:8443/p?q#f'],
    ['a web address of an IPv6 host', 'http://[::1]/'],
    ['a@ repeated', `whatsapp://${'a@'.repeat(50_000)}`],
  ])('hands on %s as it is', (_name, text) => {
    expect(appUri(text)).toBe(text);
  });

  it.each([
    ['empty', '', 'Not a URI, no scheme: '],
    ['no colon', 'whatsapp', 'Not a URI, no scheme: whatsapp'],
    ['a digit first', '1x:y', 'Not a URI, no scheme: 1x:y'],
    ['a space in the scheme', 'wh atsapp://x', 'Not a URI, no scheme: wh atsapp://x'],
    ['a line break', 'tel:1\n2', 'Not a URI, control character U+000A at 5: tel:1\n2'],
    ['a tab', 'tel:\t1', 'Not a URI, control character U+0009 at 4: tel:\t1'],
    ['DEL', 'tel:1\u007f', 'Not a URI, control character U+007F at 5: tel:1\u007f'],
    ['a C1 control', 'tel:\u00851', 'Not a URI, control character U+0085 at 4: tel:\u00851'],
    [
      'a high surrogate at the end',
      'tel:\ud83d',
      'Not a URI, unpaired surrogate U+D83D at 4: tel:\ud83d',
    ],
    [
      'a high surrogate before a letter',
      'tel:\ud83dx',
      'Not a URI, unpaired surrogate U+D83D at 4: tel:\ud83dx',
    ],
    [
      'a low surrogate alone',
      'tel:\ude00',
      'Not a URI, unpaired surrogate U+DE00 at 4: tel:\ude00',
    ],
    ['a web address without //', 'https:shop.example', 'Not a URI, no host: https:shop.example'],
    ['a web address with no host', 'https:///p', 'Not a URI, bad host: https:///p'],
    ['an escaped host', 'https://a%2Fb/c', 'Not a URI, bad host: https://a%2Fb/c'],
    ['a space in the host', 'HTTP://a b/', 'Not a URI, bad host: HTTP://a b/'],
  ])('refuses %s', (_name, text, message) => {
    // Given an Error object, toThrow compares the entire message; a plain string would pass on a
    // mere substring.
    expect(() => appUri(text)).toThrow(new Error(message));
  });
});

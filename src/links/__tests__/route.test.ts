import fc from 'fast-check';

import { STORE_URL_PREFIX } from '../../config';
import { INTENT_PATTERN, PACKAGE_NAME, parseIntentLink, type IntentLink } from '../route';

/** What the pattern itself gives, with a package name for a package. */
function byPattern(address: string): IntentLink | undefined {
  const match = INTENT_PATTERN.exec(address);
  if (!match) return undefined;
  const [, path = '', scheme = '', packageName = ''] = match;
  if (!PACKAGE_NAME.test(packageName)) return undefined;
  return {
    appAddress: `${scheme}://${path}`,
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
  const link = (pkg: string) => `intent://x#Intent;scheme=s;package=${pkg};end`;

  it.each(['com.whatsapp', 'org.telegram.messenger', 'a.b', 'Com.Ex_2.app_', 'x.y1.z'])(
    'is built from the package name %p',
    (pkg) => {
      expect(parseIntentLink(link(pkg))).toEqual({
        appAddress: 's://x',
        packageName: pkg,
        storeAddress: STORE_URL_PREFIX + pkg,
      });
    },
  );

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
    expect(parseIntentLink(link(pkg))).toBeUndefined();
  });
});

// @ts-check
// Writes src/platform/unsafeCodePoints.ts: the code points the log escapes, from this Node's
// Unicode data. Run it on a Node whose Unicode is at least the table's, then check the diff:
// `node scripts/writeUnsafeCodePoints.js`.
const fs = require('node:fs');
const path = require('node:path');

/**
 * Control (Cc, tab included), format (Cf), private use (Co) and unassigned (Cn) code points,
 * the default-ignorables and bidi controls, the line and paragraph separators, and every
 * surrogate (the log escapes a half that is not one of a pair).
 */
const UNSAFE =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\p{Bidi_Control}\u2028\u2029]/u;

/** @returns {[number, number][]} */
function unsafeRanges() {
  /** @type {[number, number][]} */
  const ranges = [];
  let start = -1;
  for (let c = 0; c <= 0x110000; c++) {
    const unsafe =
      c <= 0x10ffff && ((c >= 0xd800 && c <= 0xdfff) || UNSAFE.test(String.fromCodePoint(c)));
    if (unsafe && start < 0) start = c;
    if (!unsafe && start >= 0) {
      ranges.push([start, c - 1]);
      start = -1;
    }
  }
  return ranges;
}

// A number as base-32 digits, most significant first: the last digit from TERMINAL_DIGITS' run
// of characters, the others from MORE_DIGITS'; no quote or backslash among either.
const TERMINAL_DIGITS = 0x28;
const MORE_DIGITS = 0x5d;

/** Each range as its gap after the last one and its length less one, without separators. */
function encode(/** @type {[number, number][]} */ ranges) {
  const digits = (/** @type {number} */ n) => {
    let text = String.fromCharCode(TERMINAL_DIGITS + (n % 32));
    for (n = Math.floor(n / 32); n > 0; n = Math.floor(n / 32)) {
      text = String.fromCharCode(MORE_DIGITS + (n % 32)) + text;
    }
    return text;
  };
  let next = 0;
  return ranges
    .map(([first, last]) => {
      const piece = digits(first - next) + digits(last - first);
      next = last + 1;
      return piece;
    })
    .join('');
}

const out = path.join(__dirname, '../src/platform/unsafeCodePoints.ts');
const text = `// Made by scripts/writeUnsafeCodePoints.js from Unicode ${process.versions.unicode}: do not edit.

/** The Unicode version the table was made from; a code point assigned later counts as unassigned. */
export const UNSAFE_UNICODE_VERSION = '${process.versions.unicode}';

/**
 * The code points the log escapes, as ranges: each is its gap after the previous range and its
 * length less one, in base 32, most significant digit first; a digit is its character's code
 * less ${TERMINAL_DIGITS} in the number's last digit ('(' to 'G'), less ${MORE_DIGITS} before it (']' to '|').
 */
export const UNSAFE_RANGES =
  '${encode(unsafeRanges())}';
`;
if (require.main === module) fs.writeFileSync(out, text);
module.exports = { UNSAFE, unsafeRanges, encode };

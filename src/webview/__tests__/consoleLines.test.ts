/*
 * Pins down, as exact strings, how text from a page turns into log lines: where it is split, what
 * is escaped, where it is cut and how the remainder is counted. Tables of inputs fix the wording
 * and the numbers, while a property test over generated texts holds the general limits. The
 * prefixes and maximums come from the modules under test, but several expected strings spell out
 * 19, 20 or 9982, so changing a limit means changing those as well. No case depends on another
 * having run.
 */
import fc from 'fast-check';

import { LINE_BREAK } from '../../platform/DiagnosticLog';
import { MAX_ACCEPT_TYPE_CHARS, MAX_TEXT_CHARS } from '../bridgeLimits';
import { MAX_LOG_LINE_BYTES } from '../../platform/logText';
import {
  APP_CONSOLE_PREFIX,
  CONSOLE_PREFIX,
  consoleLogLines,
  fileChooserLine,
  fileChoosersNotLoggedLine,
  MAX_CHARS_PER_MESSAGE,
  MAX_LINES_PER_MESSAGE,
  MAX_LOGGED_ACCEPT_TYPES,
  notLoggedLine,
} from '../consoleLines';

const P = CONSOLE_PREFIX;
/**
 * The tests tell the app's own lines from the page's by which of these two a line starts with.
 */
const A = APP_CONSOLE_PREFIX;
// What must never reach the log raw: C0 and C1 controls but tab, the separators, bidi controls.
const RAW_CONTROL =
  /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe('consoleLogLines', () => {
  // Joined without a trailing break, so the text has exactly n lines: `lines(3)` is 'l0\nl1\nl2'.
  // A break at the end would add an empty one.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join('\n');

  // The note about lines left out takes one of the 20 places. So 21 lines show 19 and report 2,
  // and 10,000 breaks, which make 10,001 empty lines, show 19 and report 9982.
  it.each<[string, string, string[]]>([
    ['one line', 'hello', [`${P}hello`]],
    ['empty text', '', [P]],
    ['a tab', 'a\tb', [`${P}a\\u0009b`]],
    ['each kind of line break', 'a\nb\r\nc\rd', [`${P}a`, `${P}b`, `${P}c`, `${P}d`]],
    ['a trailing break', 'a\n', [`${P}a`, P]],
    [
      'a forged app line',
      'hi\n✅ Opened external app: tel:0000',
      [`${P}hi`, `${P}✅ Opened external app: tel:0000`],
    ],
    [
      'exactly the most lines',
      lines(20),
      lines(20)
        .split('\n')
        .map((l) => P + l),
    ],
    [
      'one line too many',
      lines(21),
      [
        ...lines(19)
          .split('\n')
          .map((l) => P + l),
        `${A}[2 more lines left out]`,
      ],
    ],
    [
      'ten thousand line breaks',
      '\n'.repeat(10_000),
      [...Array(19).fill(P), `${A}[9982 more lines left out]`],
    ],
  ])('%s', (_name, text, expected) => {
    expect(consoleLogLines(text)).toEqual(expected);
  });

  // Rendered on a terminal, each of these would move the cursor, erase, reorder or cut a line.
  it.each<[string, string, string[]]>([
    [
      'escapes an escape sequence rewriting the line above',
      'x\u001b[1A\u001b[2K\r✅ Page finished loading: https://evil.example/',
      [`${P}x\\u001b[1A\\u001b[2K`, `${P}✅ Page finished loading: https://evil.example/`],
    ],
    ['escapes backspaces', 'safe\b\b\b\bevil', [`${P}safe\\u0008\\u0008\\u0008\\u0008evil`]],
    ['escapes a vertical tab and a form feed', 'a\u000bb\u000cc', [`${P}a\\u000bb\\u000cc`]],
    ['escapes next line (NEL)', 'a\u0085b', [`${P}a\\u0085b`]],
    ['escapes the line and paragraph separators', 'a\u2028b\u2029c', [`${P}a\\u2028b\\u2029c`]],
    ['escapes a right-to-left override', 'file\u202egnp.exe', [`${P}file\\u202egnp.exe`]],
    ['escapes an isolate', 'a\u2066b\u2069c', [`${P}a\\u2066b\\u2069c`]],
    [
      'escapes NUL, which cuts a native line short',
      'shown\u0000hidden',
      [`${P}shown\\u0000hidden`],
    ],
    ['escapes DEL and an 8-bit CSI', 'a\u007f\u009b2J', [`${P}a\\u007f\\u009b2J`]],
    // Not controls: kept as they are, never paired up by the escaping around them.
    [
      'keeps lone surrogates apart',
      '\ud800\u0000\udc00\n\udbff',
      [`${P}\\ud800\\u0000\\udc00`, `${P}\\udbff`],
    ],
  ])('%s', (_name, text, expected) => {
    expect(consoleLogLines(text)).toEqual(expected);
  });

  // logcat cuts a line at about 4 KB: past that a line would lose its end, the note with it.
  it.each<[string, string]>([
    ['escapes', '\u001b'.repeat(MAX_TEXT_CHARS)],
    ['CJK', '漢'.repeat(MAX_TEXT_CHARS)],
    ['emoji, cut beside a pair', `a${'🙂'.repeat(MAX_TEXT_CHARS / 2)}`],
    ['ASCII', 'x'.repeat(MAX_TEXT_CHARS)],
  ])('holds a line of %s to what logcat keeps, with the text’s length', (_name, text) => {
    const [line, ...rest] = consoleLogLines(text);
    // None of these texts has a line break, so the excess must be cut off, not carried on to a
    // second line.
    expect(rest).toEqual([]);
    // Measured in bytes because characters would mislead: 漢 is one character but three bytes in
    // UTF-8.
    expect(Buffer.byteLength(line!)).toBeLessThanOrEqual(MAX_LOG_LINE_BYTES);
    // The lower bound catches a cut made far too early, which the upper bound alone would let
    // through.
    expect(Buffer.byteLength(line!)).toBeGreaterThan(MAX_LOG_LINE_BYTES - 100);
    // The note gives the length of the raw text in UTF-16 units, not of its escaped or shortened
    // form. The emoji case therefore reports one more than MAX_TEXT_CHARS: the leading "a" plus
    // two units for each emoji.
    expect(line!.endsWith(`… (${text.length} characters)`)).toBe(true);
    // Neither an escape nor a surrogate pair is cut.
    expect(line).toMatch(/^🌐 Console: (?:\\u001b|漢|a(?:🙂)*|x)+… \(/u);
    expect(RAW_CONTROL.test(line!)).toBe(false);
  });

  it('holds a message’s lines to a number of characters together', () => {
    const text = Array(MAX_LINES_PER_MESSAGE).fill('y'.repeat(MAX_TEXT_CHARS)).join('\n');
    const lines = consoleLogLines(text);
    const shown = lines.slice(0, -1);
    // Fewer than 19 shown lines means the character limit stopped the output before the line limit
    // could.
    expect(shown.length).toBeLessThan(MAX_LINES_PER_MESSAGE - 1);
    // The sum includes each line's prefix but not the app's closing note, which was sliced off
    // above.
    expect(shown.join('').length).toBeLessThanOrEqual(MAX_CHARS_PER_MESSAGE);
    expect(lines.at(-1)).toBe(`${A}[${MAX_LINES_PER_MESSAGE - shown.length} more lines left out]`);
  });

  it('gives at most 20 clean lines, each starting with a console prefix, for any text', () => {
    // Joining the parts can put '\r' right before '\n', which then counts as a single break.
    const text = fc
      .array(
        fc.oneof(
          fc.constantFrom(
            '\n',
            '\r',
            '\r\n',
            '\u0085',
            '\u2028',
            '\u001b[2K',
            '\u0000',
            '✅ ',
            'x',
          ),
          fc.string({ unit: 'binary' }),
        ),
        { maxLength: 60 },
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        const out = consoleLogLines(t);
        expect(out.length).toBeGreaterThan(0);
        expect(out.length).toBeLessThanOrEqual(MAX_LINES_PER_MESSAGE);
        out.forEach((line, i) => {
          // Only the app's own last line, saying what was left out, has the app's prefix.
          const own = i === MAX_LINES_PER_MESSAGE - 1;
          expect(line.startsWith(own ? A : P)).toBe(true);
          // RAW_CONTROL has no g flag, so `test` keeps no position between calls and can be reused
          // on line after line.
          expect(RAW_CONTROL.test(line)).toBe(false);
        });
        // An empty text still splits into one piece, in keeping with the rule that the output has
        // at least one line.
        const pieces = t.split(LINE_BREAK);
        if (pieces.length > MAX_LINES_PER_MESSAGE) {
          // At least 21 pieces with at most 19 shown leave out two or more, so the plural wording
          // fits here.
          expect(out[out.length - 1]).toMatch(/more lines left out\]$/);
        } else expect(out).toHaveLength(pieces.length);
      }),
    );
  });
});

describe('the count lines', () => {
  // The limits are passed in as plain numbers, so these strings hold whatever the real budgets
  // are. Each part has to choose singular or plural by its own count.
  it.each<[string, string | null, string]>([
    [
      'one of each',
      notLoggedLine({ messages: 1, posts: 1, pageClaim: 1 }, 100, 32000, 7),
      `${A}[1 message not logged, over 100 lines or 32000 characters a second; 1 post dropped unread, over 7 a second; the page says it dropped 1 message]`,
    ],
    [
      'two of each',
      notLoggedLine({ messages: 2, posts: 2, pageClaim: 2 }, 100, 32000, 7),
      `${A}[2 messages not logged, over 100 lines or 32000 characters a second; 2 posts dropped unread, over 7 a second; the page says it dropped 2 messages]`,
    ],
    [
      'one request',
      fileChoosersNotLoggedLine(1, 10),
      `${A}[1 file selector request not logged, over 10 a second]`,
    ],
    [
      'two requests',
      fileChoosersNotLoggedLine(2, 10),
      `${A}[2 file selector requests not logged, over 10 a second]`,
    ],
  ])('say %s in the right number', (_, line, expected) => {
    expect(line).toBe(expected);
  });
});

describe('fileChooserLine', () => {
  // Unlike console text, a type with line breaks is not split: the breaks are escaped, '\r\n' as
  // two escapes, and the request stays on one line.
  it.each<[string, string[], string]>([
    ['no types', [], '📁 File selector: []'],
    ['plain types', ['image/*', '.pdf'], '📁 File selector: [image/*, .pdf]'],
    [
      'types with line breaks and terminal controls',
      ['a\n✅ Opened', 'b\r\nc', '\u001b[2Kd\u202e'],
      '📁 File selector: [a\\u000a✅ Opened, b\\u000d\\u000ac, \\u001b[2Kd\\u202e]',
    ],
  ])('%s', (_name, types, expected) => {
    expect(fileChooserLine(types)).toBe(expected);
  });

  it('shows a few types, each clipped, and how many more there were', () => {
    const types = ['\u0001'.repeat(MAX_ACCEPT_TYPE_CHARS), ...Array(63).fill('.txt')];
    // Whole escapes only, in one byte less than a type's room, then the "…".
    const clipped = '\\u0001'.repeat(Math.floor((MAX_ACCEPT_TYPE_CHARS - 3) / 6));
    // The clipped type takes one of the places shown, and these fill the others.
    const rest = Array(MAX_LOGGED_ACCEPT_TYPES - 1).fill('.txt');
    expect(fileChooserLine(types)).toBe(
      `📁 File selector: [${[`${clipped}…`, ...rest].join(', ')}] and ${types.length - MAX_LOGGED_ACCEPT_TYPES} more`,
    );
  });
});

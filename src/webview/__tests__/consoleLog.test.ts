/*
 * Checks the way from console text to the log in two stages: splitting a message into prefixed
 * lines, and limiting how many lines are written in a second. The budget is driven with a clock
 * the test sets and a writer that collects lines, so no test waits for real time. Messages that do
 * not fit are counted, and the count is written ahead of the next line that gets through, which is
 * why the order of writes and clock changes matters in these tests.
 */
import fc from 'fast-check';

import { LINE_BREAK } from '../../platform/DiagnosticLog';
import { CONSOLE_LINES_PER_SECOND, createConsoleBudget } from '../consoleBudget';
import { CONSOLE_PREFIX, consoleLogLines, MAX_LINES_PER_MESSAGE } from '../consoleLines';

const P = CONSOLE_PREFIX;

describe('consoleLogLines', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join('\n');

  it.each<[string, string, string[]]>([
    ['one line', 'hello', [`${P}hello`]],
    ['empty text', '', [P]],
    ['each kind of line break', 'a\nb\r\nc\rd', [`${P}a`, `${P}b`, `${P}c`, `${P}d`]],
    ['a trailing break', 'a\n', [`${P}a`, P]],
    [
      'a forged app line',
      'hi\n✅ Opened external app: tel:0000',
      [`${P}hi`, `${P}✅ Opened external app: tel:0000`],
    ],
    // Not line breaks to the log: kept inside the line.
    ['other separators', 'a\u2028b\u0085c', [`${P}a\u2028b\u0085c`]],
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
        `${P}[2 more lines left out]`,
      ],
    ],
    [
      'ten thousand line breaks',
      '\n'.repeat(10_000),
      [...Array(19).fill(P), `${P}[9982 more lines left out]`],
    ],
  ])('%s', (_name, text, expected) => {
    expect(consoleLogLines(text)).toEqual(expected);
  });

  it('gives at most 20 lines, each one line starting with the prefix, for any text', () => {
    // The break characters are listed by name so that many samples go past the line limit; plain
    // random strings would mostly stay on one line.
    const text = fc
      .array(fc.oneof(fc.constantFrom('\n', '\r', '\r\n', '✅ ', 'x'), fc.string()), {
        maxLength: 60,
      })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        const out = consoleLogLines(t);
        expect(out.length).toBeGreaterThan(0);
        expect(out.length).toBeLessThanOrEqual(MAX_LINES_PER_MESSAGE);
        for (const line of out) {
          expect(line.startsWith(P)).toBe(true);
          expect(LINE_BREAK.test(line)).toBe(false);
        }
        // Nothing is lost without being said.
        const pieces = t.split(LINE_BREAK);
        // Up to the limit, the pieces must come back unchanged and in order, an empty piece as the
        // bare prefix. Past it, just the closing note is checked.
        if (pieces.length <= MAX_LINES_PER_MESSAGE) expect(out).toEqual(pieces.map((p) => P + p));
        else expect(out[out.length - 1]).toMatch(/more lines left out\]$/);
      }),
    );
  });
});

describe('createConsoleBudget', () => {
  // Each call gives a fresh budget with its own clock and output. The time passed to at() counts
  // from the start and not from the last call, so at(999) followed by at(1000) moves on by 1 ms.
  function budget() {
    let time = 1_000_000;
    const written: string[] = [];
    const write = createConsoleBudget(
      (line) => written.push(line),
      () => time,
    );
    return {
      write,
      written,
      at: (ms: number) => {
        time = 1_000_000 + ms;
      },
    };
  }
  const texts = (n: number, tag = 'm') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
  const countLine = (n: number) =>
    `${P}[${n} message${n === 1 ? '' : 's'} not logged, over ${CONSOLE_LINES_PER_SECOND} lines a second]`;

  it('logs everything while under the budget', () => {
    const b = budget();
    // Two messages but three lines: the break inside the second one counts against the budget.
    b.write(['a', 'b\nc'], 0);
    b.at(500);
    b.write(texts(50), 0);
    expect(b.written).toEqual([`${P}a`, `${P}b`, `${P}c`, ...texts(50).map((t) => P + t)]);
  });

  it('stops at 100 lines in a second and writes the count when lines flow again', () => {
    const b = budget();
    b.write(texts(150), 0);
    expect(b.written).toEqual(texts(100).map((t) => P + t));
    b.at(999);
    // The second has not passed yet at 999 ms, so this message is left out and added to the 50
    // lost from the burst of 150. That makes the 51 in the count line below.
    b.write(['still too soon'], 0);
    expect(b.written).toHaveLength(100);
    b.at(1000);
    b.write(['again'], 0);
    expect(b.written.slice(100)).toEqual([countLine(51), `${P}again`]);
    // Writing the count clears it, so the next line comes without one.
    b.write(['next'], 0);
    expect(b.written.slice(102)).toEqual([`${P}next`]);
  });

  it('counts what the page held back with what the budget left out', () => {
    const b = budget();
    // The 2500 come after this batch's own text, so "a" is written at once and the count waits for
    // the next line.
    b.write(['a'], 2500);
    expect(b.written).toEqual([`${P}a`]);
    b.write(['b'], 0);
    expect(b.written).toEqual([`${P}a`, countLine(2500), `${P}b`]);
    // A batch with no text writes nothing, but its count must be kept until "c" arrives.
    b.write([], 1);
    b.write(['c'], 0);
    expect(b.written.slice(3)).toEqual([countLine(1), `${P}c`]);
  });

  it('keeps to 100 lines in any one second, not only in fixed windows', () => {
    const stamps: number[] = [];
    let now = 0;
    // Records the time of each line and not its text. The loop variable below is also the budget's
    // clock, so moving the loop on moves time on.
    const write = createConsoleBudget(
      () => stamps.push(now),
      () => now,
    );
    // Bursts at odd moments, each more than the budget.
    for (now = 0; now < 5000; now += 137) write(texts(70), 0);
    // Looks at the 1000 ms that start at each written line. Windows fixed to the clock could let
    // 100 lines through just before a boundary and 100 just after it.
    for (let i = 0; i < stamps.length; i++) {
      const within = stamps.filter((t) => t >= stamps[i]! && t < stamps[i]! + 1000);
      // Count lines are not page lines: at most one of them in any second besides the 100.
      expect(within.length).toBeLessThanOrEqual(CONSOLE_LINES_PER_SECOND + 1);
    }
    // Without this, a budget that went silent after its first burst would pass the check above.
    expect(stamps.length).toBeGreaterThan(4 * CONSOLE_LINES_PER_SECOND);
  });

  it('logs a message whole or not at all', () => {
    const b = budget();
    b.write(texts(90), 0);
    const long = Array.from({ length: 15 }, (_, i) => `line ${i}`).join('\n');
    // With 90 lines used, 10 are left. The 15-line message does not fit and is dropped as one
    // message, while "short" still goes through; the count is in messages, not lines.
    b.write([long, 'short'], 0);
    expect(b.written.slice(90)).toEqual([countLine(1), `${P}short`]);
  });
});

import { MAX_MESSAGE_CHARS, MAX_TEXT_CHARS } from '../bridgeLimits';
import { escapeLogText, fitLogText, MAX_LOG_LINE_BYTES } from '../../platform/logText';
import {
  CONSOLE_CHARS_PER_SECOND,
  CONSOLE_LINES_PER_SECOND,
  createConsoleBudget,
  createFileChooserBudget,
  createPostBudget,
  FILE_CHOOSER_LINES_PER_SECOND,
  MAX_READ_PER_POST,
  POSTS_PER_SECOND,
} from '../consoleBudget';
import { APP_CONSOLE_PREFIX, CONSOLE_PREFIX } from '../consoleLines';
import { createPageInbox } from '../pageBridge';

// The escaper, watched: what the budget has it read is what a post costs.
jest.mock('../../platform/logText', () => {
  const actual = jest.requireActual('../../platform/logText');
  return { ...actual, fitLogText: jest.fn(actual.fitLogText) };
});
const escaper = fitLogText as jest.MockedFunction<typeof fitLogText>;

const P = CONSOLE_PREFIX;
const A = APP_CONSOLE_PREFIX;

/** A budget on a clock the test sets, with every line it writes. */
function clocked<T>(make: (log: (line: string) => void, now: () => number) => T) {
  // `at` sets an offset from this start, not a step from the last moment: `at(1000)` after
  // `at(999)` moves the clock by 1 ms.
  let time = 1_000_000;
  const written: string[] = [];
  const stamps: number[] = [];
  const run = make(
    (line) => {
      // Both arrays grow together, so `stamps[i]` is the time of `written[i]`; the character test
      // pairs them by index.
      written.push(line);
      stamps.push(time);
    },
    () => time,
  );
  return {
    run,
    written,
    stamps,
    at: (ms: number) => {
      time = 1_000_000 + ms;
    },
  };
}

/** The most stamps within any one second. */
const busiestSecond = (stamps: number[]) =>
  Math.max(0, ...stamps.map((s) => stamps.filter((t) => t >= s && t < s + 1000).length));

describe('a post the bridge takes', () => {
  const post = (texts: string[]) => JSON.stringify({ sefo: 1, kind: 'console', texts, dropped: 0 });
  /** Characters the escaper read for one post through the app's message path. */
  function read(data: string) {
    const written: string[] = [];
    const onConsole = createConsoleBudget(
      (line) => written.push(line),
      () => 0,
    );
    const receive = createPageInbox(
      { console: () => onConsole, fileChooser: () => undefined },
      () => true,
    );
    escaper.mockClear();
    receive(data);
    const chars = escaper.mock.calls.reduce((n, [t, max]) => n + Math.min(t.length, max + 1), 0);
    return { chars, written };
  }

  // Each text fits a line raw, and fills it six times over escaped: the budget has room for a
  // few, and formats no more than that.
  it.each([
    ['zero-width spaces', Array(100).fill('\u200b'.repeat(650))],
    ['lone surrogates', Array(10).fill('\ud800'.repeat(1080))],
    ['line breaks between controls', Array(10).fill('\u0001\n'.repeat(500))],
  ])('reads a bounded part of a post of %s', (_name, texts) => {
    const data = post(texts);
    expect(data.length).toBeLessThanOrEqual(MAX_MESSAGE_CHARS);
    const { chars, written } = read(data);
    expect(chars).toBeLessThanOrEqual(MAX_READ_PER_POST);
    expect(written.length).toBeGreaterThan(0);
  });

  it('shows a text too long for what is left of the post from its start, and says so', () => {
    const first = 'a'.repeat(2000);
    const { written } = read(post([first, `${'b'.repeat(2000)}\n${'c'.repeat(5000)}`]));
    const left = MAX_READ_PER_POST - first.length - 2001;
    expect(written).toEqual([
      P + first,
      P + 'b'.repeat(2000),
      P + 'c'.repeat(left),
      `${A}[the rest of a 7001-character message left out]`,
    ]);
  });
});

describe('createConsoleBudget', () => {
  const budget = () => clocked(createConsoleBudget);
  const texts = (n: number, tag = 'm') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
  const notLogged = (n: number) =>
    `${A}[${n} message${n === 1 ? '' : 's'} not logged, over ${CONSOLE_LINES_PER_SECOND} lines or ${CONSOLE_CHARS_PER_SECOND} characters a second]`;

  it('logs everything while under the budget', () => {
    const b = budget();
    // The line break makes two lines of the second text, each with its own prefix, so 53 lines are
    // written in all.
    b.run(['a', 'b\nc'], 0);
    b.at(500);
    b.run(texts(50), 0);
    expect(b.written).toEqual([`${P}a`, `${P}b`, `${P}c`, ...texts(50).map((t) => P + t)]);
  });

  it('stops at 100 lines in a second, and its count line takes one of them', () => {
    const b = budget();
    b.run(texts(150), 0);
    expect(b.written).toEqual(texts(100).map((t) => P + t));
    // The second is half open: at 999 the first 100 lines still count, at 1000 they no longer do.
    // This late message joins the 50 already left out.
    b.at(999);
    b.run(['still too soon'], 0);
    expect(b.written).toHaveLength(100);
    b.at(1000);
    b.run(texts(120, 'n'), 0);
    // 51 left out so far; then the count line and 99 lines fill the next second.
    expect(b.written.slice(100)).toEqual([notLogged(51), ...texts(99, 'n').map((t) => P + t)]);
    // Of the 120 messages 99 fitted beside the count line, which leaves 21 to report here.
    b.at(2000);
    b.run(['next'], 0);
    expect(b.written.slice(200)).toEqual([notLogged(21), `${P}next`]);
  });

  it('keeps to 100 lines in any one second, count lines included', () => {
    const b = budget();
    // Bursts at odd moments, each more than the budget, some with a claim of the page's.
    for (let t = 0; t < 5000; t += 137) {
      b.at(t);
      // The step is odd, so `t % 2` alternates between no claim and a claim of one message.
      b.run(texts(70), t % 2);
    }
    // An exact match shows that the budget can be filled as well as that it is never exceeded.
    expect(busiestSecond(b.stamps)).toBe(CONSOLE_LINES_PER_SECOND);
    expect(b.written.filter((l) => l.startsWith(A)).length).toBeGreaterThan(3);
  });

  it('keeps to its characters in any one second, for lines of 10,000 CJK characters', () => {
    const b = budget();
    const cjk = '漢'.repeat(MAX_TEXT_CHARS);
    for (let t = 0; t < 5000; t += 50) {
      b.at(t);
      // Five texts every 50 ms make 100 a second, so the character limit has to be what holds them
      // back.
      b.run(Array(5).fill(cjk), 0);
    }
    const sizes = b.written.map((line) => line.length);
    const busiest = Math.max(
      ...b.stamps.map((s) =>
        b.stamps.reduce((n, t, i) => (t >= s && t < s + 1000 ? n + sizes[i]! : n), 0),
      ),
    );
    expect(busiest).toBeLessThanOrEqual(CONSOLE_CHARS_PER_SECOND);
    // Lines still flow every second, and the count says what was left out.
    expect(b.written.filter((l) => l.startsWith(P)).length).toBeGreaterThanOrEqual(5);
    expect(b.written.filter((l) => l.startsWith(A)).length).toBeGreaterThanOrEqual(4);
    // The byte limit needs its own check, because this character is one unit of `length` but three
    // bytes in UTF-8.
    for (const line of b.written)
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(MAX_LOG_LINE_BYTES);
  });

  // Past some lines gone out of the second, the budget drops their records: what it then counts
  // must still be the lines of the last second, each with its own size.
  it('counts the characters of the last second right after many lines have left it', () => {
    const b = budget();
    b.run(texts(90), 0);
    const big = 'x'.repeat(MAX_READ_PER_POST);
    // Posts that take most of a second's characters: an old size counted twice, or a line never
    // counted out, leaves no room for them the next second.
    const fill = () => {
      for (let i = 0; i < 5; i++) b.run([big], 0);
    };
    b.at(1000);
    fill();
    const second = b.written.slice(90);
    expect(second.every((line) => line.startsWith(P))).toBe(true);
    b.at(2000);
    fill();
    expect(b.written.slice(90 + second.length)).toEqual(second);
  });

  it('logs a message whole or not at all', () => {
    const b = budget();
    b.run(texts(90), 0);
    const long = Array.from({ length: 15 }, (_, i) => `line ${i}`).join('\n');
    // With 90 lines used, the 15 of `long` don't fit and none is written. `short` still does, and
    // the count line goes ahead of it within the same second.
    b.run([long, 'short'], 0);
    expect(b.written.slice(90)).toEqual([notLogged(1), `${P}short`]);
  });

  it('shows what the page says it dropped as its claim, capped, apart from its own counts', () => {
    const b = budget();
    b.run(['a'], 2);
    b.run(['b'], 0);
    b.run(['c'], Number.MAX_SAFE_INTEGER);
    // A call without messages can still carry a claim. It merges with the one before, giving a
    // single capped line between `c` and `d`.
    b.run([], Number.MAX_SAFE_INTEGER);
    b.run(['d'], 0);
    expect(b.written).toEqual([
      `${P}a`,
      `${A}[the page says it dropped 2 messages]`,
      `${P}b`,
      `${P}c`,
      `${A}[the page says it dropped 1000+ messages]`,
      `${P}d`,
    ]);
    // Six lines are already written in this second, so 94 of these fit and 6 are left out. The
    // next call's third argument adds 7 unread posts, and all three counts share one line.
    b.run(texts(100), 1);
    b.at(1000);
    b.run(['e'], 0, 7);
    expect(b.written.slice(-2)).toEqual([
      `${A}[6 messages not logged, over ${CONSOLE_LINES_PER_SECOND} lines or ${CONSOLE_CHARS_PER_SECOND} characters a second; ` +
        `7 posts dropped unread, over ${POSTS_PER_SECOND} a second; ` +
        `the page says it dropped 1 message]`,
      `${P}e`,
    ]);
  });

  it('writes no line that page text can reproduce', () => {
    const b = budget();
    b.run(texts(101), 0);
    b.at(1000);
    b.run(['after'], 0);
    const own = b.written[100]!;
    expect(own).toBe(notLogged(1));
    // The page logs the app's count line, and the one the app writes for what it left out.
    const copies = [own, own.slice(A.length), `${A}[2 more lines left out]`];
    b.at(2000);
    b.run(copies, 0);
    expect(b.written.slice(102)).toEqual(copies.map((text) => P + escapeLogText(text)));
    for (const line of b.written.slice(102)) expect(line).not.toBe(own);
  });
});

describe('createPostBudget', () => {
  it('lets 20 posts through in any second, however many arrive', () => {
    // This budget takes only the clock and answers whether a post may pass, so the log is unused
    // and the admitted times are collected here.
    const b = clocked((_log, now) => createPostBudget(now));
    const admitted: number[] = [];
    // Half-millisecond steps offer 2000 posts a second, of which 20 pass, or 60 over the three
    // seconds.
    for (let t = 0; t < 3000; t += 0.5) {
      b.at(t);
      if (b.run()) admitted.push(t);
    }
    expect(busiestSecond(admitted)).toBe(POSTS_PER_SECOND);
    expect(admitted).toHaveLength(3 * POSTS_PER_SECOND);
    // A burst in one tick.
    b.at(10_000);
    const burst = Array.from({ length: 2000 }, () => b.run());
    expect(burst.filter(Boolean)).toHaveLength(POSTS_PER_SECOND);
  });
});

describe('createFileChooserBudget', () => {
  it('writes 10 lines in any second, its count line included', () => {
    const b = clocked(createFileChooserBudget);
    // Ten of the 15 are written; the other five and `.late` make the six reported at 1000.
    for (let i = 0; i < 15; i++) b.run([`.t${i}`]);
    b.at(999);
    b.run(['.late']);
    expect(b.written).toEqual(Array.from({ length: 10 }, (_, i) => `📁 File selector: [.t${i}]`));
    b.at(1000);
    b.run(['.again']);
    expect(b.written.slice(10)).toEqual([
      `${A}[6 file selector requests not logged, over ${FILE_CHOOSER_LINES_PER_SECOND} a second]`,
      '📁 File selector: [.again]',
    ]);
    // Starts at 1000 again, where two lines are already written, so they count toward the same
    // second as the new ones.
    for (let t = 1000; t < 4000; t += 7) {
      b.at(t);
      b.run(['.x']);
    }
    expect(busiestSecond(b.stamps)).toBe(FILE_CHOOSER_LINES_PER_SECOND);
  });
});

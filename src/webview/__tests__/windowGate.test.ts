/*
 * Checks how a posted tap message is read into a claim, and how the gate pairs such claims with
 * the windows a page asks for. The reader's messages are built with the page script's own head
 * functions, so both ends of the format are tested together. In the gate cases the order of calls
 * matters: a window may come before its tap or after it.
 */
import { formTapMessageHead, tapMessageHead } from '../pageScript';
import { createWindowGate, tapPostReader, WINDOW_TAP_MS } from '../windowGate';

const KEY = '0123456789abcdef0123456789abcdef';
const A = 'https://a.example/x?q=1';
const B = 'https://b.example/y';

describe('tapPostReader', () => {
  const read = tapPostReader(KEY);
  it.each<[string, string, unknown]>([
    ['an address', `${tapMessageHead(KEY)}${JSON.stringify(A)}}`, { kind: 'address', url: A }],
    // Any frame's window could take it: the page script names a window's address first.
    ['no address', `${tapMessageHead(KEY)}""}`, null],
    ['a form with no address', `${formTapMessageHead(KEY)}""}`, null],
    [
      'a form',
      `${formTapMessageHead(KEY)}"https://a.example/x"}`,
      { kind: 'form', action: 'https://a.example/x' },
    ],
    // Same shape and length, another key: never read as a tap.
    ['another key', `${tapMessageHead(KEY.replace(/0/g, '1'))}${JSON.stringify(A)}}`, null],
    ['no closing brace', `${tapMessageHead(KEY)}${JSON.stringify(A)}`, null],
    ['a number for the address', `${tapMessageHead(KEY)}1}`, null],
    ['not text', 42 as unknown as string, null],
  ])('reads %s', (_name, data, claim) => {
    expect(read(data)).toEqual(claim);
  });

  it('reads nothing without a key', () => {
    expect(tapPostReader('')(`${tapMessageHead('')}${JSON.stringify(A)}}`)).toBeNull();
  });
});

describe('createWindowGate', () => {
  function gate() {
    let time = 0;
    const g = createWindowGate(() => time);
    // The gate reads this clock through its closure; time stands still until `at` moves it.
    return { ...g, at: (ms: number) => (time = ms) };
  }

  it('opens, of the windows waiting, only the one a tap names', () => {
    const g = gate();
    expect(g.window(B)).toBe(false);
    expect(g.window(A)).toBe(false);
    expect(g.tap({ kind: 'address', url: A })).toBe(A);
    // The first tap used up the waiting window, so the same tap again finds none.
    expect(g.tap({ kind: 'address', url: A })).toBeNull();
  });

  it('gives a tap to one window within its time, the one it names before any other', () => {
    const g = gate();
    g.tap({ kind: 'form', action: 'https://a.example/x' });
    g.tap({ kind: 'address', url: A });
    // Both taps fit A, as the form's action is A without its query: A opens twice, then no more,
    // and B's refusal in between spends neither.
    expect(g.window(A)).toBe(true);
    expect(g.window(B)).toBe(false);
    expect(g.window(A)).toBe(true);
    expect(g.window(A)).toBe(false);
    g.at(10_000);
    g.tap({ kind: 'form', action: 'https://a.example/x' });
    expect(g.window(B)).toBe(false);
    // One millisecond past the limit: the form tap made at 10,000 still fits A, so only its age
    // refuses it.
    g.at(10_000 + WINDOW_TAP_MS + 1);
    expect(g.window(A)).toBe(false);
  });
});

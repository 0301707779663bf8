/** @jest-environment node */
import { quote } from '../text';

describe('quote', () => {
  it.each<[unknown, number, string]>([
    ['shop', 60, '"shop"'],
    ['a\nb"', 60, '"a\\nb\\""'],
    ['x'.repeat(58), 60, `"${'x'.repeat(58)}"`],
    ['x'.repeat(59), 60, `"${'x'.repeat(58)}…`],
    // An emoji across the cut goes whole, never as half a pair the terminal cannot show.
    [`${'x'.repeat(57)}🙂`, 60, `"${'x'.repeat(57)}…`],
    [`${'x'.repeat(56)}🙂y`, 60, `"${'x'.repeat(56)}🙂…`],
    [undefined, 60, 'undefined'],
  ])('quotes %j within %d as %j', (value, max, shown) => {
    expect(quote(value, max)).toBe(shown);
  });
});

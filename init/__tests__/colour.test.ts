/**
 * @jest-environment node
 */
import { deriveBackground } from '../colour';
import { createRemarks } from '../remarks';
import { manifestOf } from './fixtures/manifest';

describe('the background colour', () => {
  const CURRENT = '#123456';
  it.each<[unknown, string, number]>([
    ['#1e88e5', '#1E88E5', 0],
    [' #abc ', '#AABBCC', 0],
    ['rebeccapurple', '#663399', 0],
    ['rgb(23, 93, 220)', '#175DDC', 0],
    ['#175DDCFF', '#175DDC', 0], // CSS reads RGBA; Android would read ARGB, so it is rewritten
    ['hsl(210 50% 40%)', '#336699', 0],
    ['#00000080', '#7F7F7F', 1], // translucent: flattened onto white, with a note
    ['transparent', '#FFFFFF', 1],
    ['#fff; background: url(x)', CURRENT, 1],
    ['nope', CURRENT, 1],
    [42, CURRENT, 1],
    [undefined, CURRENT, 0],
  ])('%p → %s', (colour, expected, noteCount) => {
    const remarks = createRemarks();
    const derived = deriveBackground(manifestOf({ background_color: colour }), remarks, CURRENT);
    expect(derived.value).toBe(expected);
    expect(remarks.notes).toHaveLength(noteCount);
  });
});

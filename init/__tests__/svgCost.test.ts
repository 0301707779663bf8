/**
 * @jest-environment node
 */
import { svgElementCost } from '../svgCost';
import { useBombSvg } from './fixtures/server';

describe('the cost of drawing an SVG', () => {
  // The sums are the elements written plus those each use draws again: svg, g, two rects and two
  // uses make 6, and each use adds the g and its two rects, 3.
  it.each<[string, string, number]>([
    ['a plain drawing', '<svg><rect/><circle/></svg>', 3],
    [
      'two copies of a group',
      '<svg><g id="a"><rect/><rect/></g><use href="#a"/><use xlink:href="#a"/></svg>',
      6 + 3 + 3,
    ],
    ['a group that uses itself', '<svg><g id="a"><use href="#a"/></g></svg>', 3 + 2],
    ['a use of nothing, or of another file', '<svg><use href="#x"/><use href="b.svg#a"/></svg>', 3],
    ['ten uses of ten uses, eleven deep', useBombSvg(), 50_001],
    ['a megabyte of groups never closed', '<svg>' + '<g id="a">'.repeat(100_000), 50_001],
  ])('counts what %s draws', (_, svg, elements) => {
    // With a limit of 50,000, the oversized rows expect 50,001: one past the limit, not the full
    // count.
    expect(svgElementCost(svg, 50_000)).toBe(elements);
  });
});

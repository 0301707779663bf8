import { barIconsOver } from '../systemBars';

describe('the bar icons over a background', () => {
  // Each pair sits either side of where white and black icons contrast equally (WCAG), which a
  // rule on the plain channel average or on lightness would put elsewhere.
  it.each([
    ['#000000', 'light'],
    ['#101418', 'light'],
    ['#757575', 'light'],
    ['#767676', 'dark'],
    ['#D32F2F', 'light'],
    ['#E53935', 'dark'],
    ['#1E88E5', 'dark'],
    ['#0000FF', 'light'],
    ['#00FF00', 'dark'],
    ['#ffffff', 'dark'],
  ])('%s takes %s icons', (background, icons) => {
    expect(barIconsOver(background)).toBe(icons);
  });
});

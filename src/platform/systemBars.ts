// Which icons the status and navigation bars need over the app's background. Pure: the app's
// StatusBar and the Android theme written at prebuild both read this one rule.

export type BarIcons = 'light' | 'dark';

/** WCAG relative luminance of a #rrggbb colour. */
function luminance(colour: string): number {
  const channel = (offset: number) => {
    const value = parseInt(colour.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Light or dark bar icons over `background` (#rrggbb): whichever has the higher WCAG contrast. */
export function barIconsOver(background: string): BarIcons {
  const l = luminance(background);
  const againstWhite = 1.05 / (l + 0.05);
  const againstBlack = (l + 0.05) / 0.05;
  return againstWhite > againstBlack ? 'light' : 'dark';
}
